// Real Chromium for the tests whose subject is the browser's own parsing (the
// markdown cleaner): happy-dom's tree walking is not faithful enough for it.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
}

/** Bundles `entry` as a script that puts its exports on `window[globalName]`. */
export async function bundle(entry: string, globalName: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': new URL('../..', import.meta.url).pathname } },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: globalName, fileName: 'bundle' } },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
  const chunk = outputs[0].output.find((o) => o.type === 'chunk')
  if (!chunk?.code) throw new Error('bundle produced no code')
  return chunk.code
}

export async function openChromium(script: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const page = await browser.newPage()
  await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>')
  await page.addScriptTag({ content: script })
  return { browser, page }
}
