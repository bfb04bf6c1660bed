// A hashing thread of hashPool.ts: scrypt on this thread, one hash at a time.
// Plain JavaScript, so that it loads without a TypeScript loader.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ id, secret, salt, keyLen, options }) => {
  try {
    // a copy that owns its memory, so that handing it over detaches nothing else
    const key = new Uint8Array(scryptSync(secret, Buffer.from(salt), keyLen, options))
    parentPort.postMessage({ id, key }, [key.buffer])
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
