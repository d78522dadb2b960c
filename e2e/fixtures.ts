import { test as base, expect } from '@playwright/test'
import { startReferenceServer, type ReferenceServer, type ServerOptions } from './referenceServer'

export { expect }

interface Fixtures {
  /** Settings for this test's server: `test.use({ serverOptions: { env: {...} } })`. */
  serverOptions: ServerOptions
  /** A fresh reference server with the demo loaded, serving the built app. */
  server: ReferenceServer
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startReferenceServer(serverOptions)
    await use(server)
    await server.dispose()
  },
  baseURL: async ({ server }, use) => use(server.url),
})

/** Where tests leave screenshots for people to look at (not committed). */
export function screenshotPath(name: string): string {
  return new URL(`./screenshots/${name}.png`, import.meta.url).pathname
}
