// A fake OpenAI-compatible chat-completions provider on 127.0.0.1 for the AI
// browser tests: it records every request and answers as the test says.
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ProviderMessage {
  role: string
  content: string | { type: string; text?: string; image_url?: { url: string } }[]
}

export interface ProviderRequest {
  path: string
  authorization: string
  body: { model?: string; messages: ProviderMessage[]; temperature?: number; stream?: boolean }
}

/** What to answer one request with. */
export interface ProviderAnswer {
  content: string
  /** wait this long before answering */
  delayMs?: number
}

export interface FakeProvider {
  /** the base address to give the server as AI_BASE_URL */
  baseUrl: string
  requests: ProviderRequest[]
  /** answers in order, the last one repeats */
  answer(...answers: ProviderAnswer[]): void
  /** how many answers have been sent out */
  answered(): number
  close(): Promise<void>
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const requests: ProviderRequest[] = []
  let answers: ProviderAnswer[] = [{ content: '好的' }]
  let sent = 0
  const open = new Set<ServerResponse>()
  const server = createServer((req, res) => {
    let raw = ''
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')))
    req.on('end', () => {
      requests.push({ path: req.url ?? '', authorization: String(req.headers.authorization ?? ''), body: JSON.parse(raw || '{}') })
      const a = answers.length > 1 ? answers.shift()! : answers[0]
      open.add(res)
      setTimeout(() => {
        open.delete(res)
        if (res.destroyed) return
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: a.content } }] }))
        sent++
      }, a.delayMs ?? 0)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    answer: (...list) => void (answers = list),
    answered: () => sent,
    close: () =>
      new Promise<void>((r) => {
        for (const res of open) res.destroy()
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

/** Width and height of a JPEG from its first start-of-frame marker. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let i = 2
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]
    const length = bytes.readUInt16BE(i + 2)
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    }
    i += 2 + length
  }
  return null
}

/** The bytes of a data URL. */
export function dataUrlBytes(url: string): { mime: string; bytes: Buffer } {
  const m = /^data:([^;,]+);base64,(.*)$/.exec(url)
  if (!m) throw new Error('not a base64 data URL')
  return { mime: m[1], bytes: Buffer.from(m[2], 'base64') }
}
