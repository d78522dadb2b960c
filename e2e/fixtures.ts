import { test as base, expect } from '@playwright/test'
import { startReferenceServer, type ReferenceServer, type ServerOptions } from './referenceServer'

export { expect }

interface Fixtures {
  /** Settings for this test's server: `test.use({ serverOptions: { env: {...} } })`. */
  serverOptions: ServerOptions
  /** A fresh reference server with the demo loaded, serving the built app. */
  server: ReferenceServer
  /** Fails the test when a page of it broke the content security policy the server sends. */
  contentPolicyKept: void
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startReferenceServer(serverOptions)
    await use(server)
    await server.dispose()
  },
  baseURL: async ({ server }, use) => use(server.url),
  contentPolicyKept: [
    async ({ context }, use) => {
      const violations: string[] = []
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
      })
      await use()
      expect(violations, 'content security policy violations').toEqual([])
    },
    { auto: true },
  ],
})

/** Where tests leave screenshots for people to look at (not committed). */
export function screenshotPath(name: string): string {
  return new URL(`./screenshots/${name}.png`, import.meta.url).pathname
}

/** The phone windows layouts are checked on, narrowest first. */
export const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
]

/** An upright tablet's window. */
export const TABLET = { width: 800, height: 1280 }
