import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'
import { DEMO_CID } from './demo/activity.ts'
import { ensureDemo } from './demo/loadDemo.ts'
import { shutDown } from './operations/shutdown.ts'
import { checkSettings, defaultSettings, type Settings } from './settings.ts'

export interface StartOptions extends Partial<Settings> {
  /** Client numbers to load the demo for; the default is client 3, an empty list loads none. */
  demoCids?: number[]
}

export interface RunningServer {
  /** The server root with a trailing slash, also the media base URL. */
  url: string
  app: FastifyInstance
  close(): Promise<void>
  /** Stops as told to by a signal; `drain` first lets a load balancer take the instance out. */
  shutDown(drain: boolean): Promise<void>
}

/** Starts a listening server in this process (for scripts and tests); defaults as `npm run server`. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { demoCids = [DEMO_CID], ...partial } = options
  const settings = checkSettings({ ...defaultSettings(), ...partial })
  const app = await buildServer(settings)
  for (const cid of demoCids) await ensureDemo(app.store, app.mediaDir, cid)
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return { url: `http://${host}:${port}/`, app, close: () => app.close(), shutDown: (drain) => shutDown(app, settings, drain) }
}
