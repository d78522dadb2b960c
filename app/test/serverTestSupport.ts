/**
 * A server service over the fake platform for unit tests: the fake HTTP client
 * answers as the test's handler says, storage is in memory, and navigation is
 * recorded instead of routed. Network events go to the app's bus, as in the app.
 */
import { bus } from '../src/app/events'
import { config, configure } from '../src/globals'
import type { ClientConfig } from '../src/globals'
import { installPlatform } from '../src/platform'
import type { DeviceFacts } from '../src/platform/device'
import { createFakePlatform, type FakePlatform } from '../src/platform/fake'
import type { FakeHttpHandler } from '../src/platform/fake/http'
import { createServerService, installServer, type ServerService } from '../src/services/server'

export interface ServerForTest {
  platform: FakePlatform
  service: ServerService
  /** Routes the service asked for, in order ("login"). */
  navigations: string[]
  /** Network events in the order emitted. */
  networkEvents: Array<'hasNetwork' | 'networkFail'>
  /** Texts the service showed the participant. */
  told: string[]
  /** How many sign-ins and sign-outs the service announced. */
  sessionsBegun(): number
}

export interface ServerForTestOptions {
  /** The fake server; the default never answers. */
  handler?: FakeHttpHandler
  /** A platform to reuse, e.g. to start again over the same storage. */
  platform?: FakePlatform
  facts?: Partial<DeviceFacts>
  clientData?: Partial<ClientConfig>
}

/** Installs a fake platform, the settings and a server service, and returns them. */
export function installServerForTest(options: ServerForTestOptions = {}): ServerForTest {
  const platform = options.platform ?? createFakePlatform(options.facts)
  if (options.handler) platform.http.handler = options.handler
  installPlatform(platform)
  configure(platform.device.facts(), options.clientData ?? {})
  const navigations: string[] = []
  const networkEvents: ServerForTest['networkEvents'] = []
  const told: string[] = []
  let sessions = 0
  const service = createServerService({
    http: platform.http,
    storage: platform.storage,
    mediaStore: platform.mediaStore,
    makeRoom: () => Promise.resolve(),
    emit(...event) {
      networkEvents.push(event[0])
      if (event[0] === 'hasNetwork') bus.emit(...event)
      else bus.emit(...event)
    },
    navigate: (name) => void navigations.push(name),
    endpoint: () => config().domain,
    tell: (text) => void told.push(text),
    sessionBegins: () => void (sessions += 1),
  })
  installServer(service)
  return { platform, service, navigations, networkEvents, told, sessionsBegun: () => sessions }
}
