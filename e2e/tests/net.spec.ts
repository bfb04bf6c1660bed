import { test, expect } from '../fixtures'

test.describe('server connection', () => {
  test('the served config.json points the default environment at the serving origin, whose /health answers', async ({ app, server }) => {
    const origin = new URL(server.url).origin
    // fetched relative to the page, as the app does (it is built with base './')
    const config = await app.evaluate(async () => (await fetch(new URL('config.json', document.baseURI), { cache: 'no-store' })).json())
    const entry = config.environments.find((e: { key: string }) => e.key === config.defaultEnv)
    expect(entry?.url.replace(/\/$/, '')).toBe(origin)

    const health = await app.evaluate(async (base) => (await fetch(`${base}/health`, { cache: 'no-store' })).json(), origin)
    expect(health).toMatchObject({ code: 0, data: { env: 'test' } })
  })
})
