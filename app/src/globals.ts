import type { DeviceFacts } from './platform/device'

/** The five per-build settings; client data overrides any of them. */
export interface ClientConfig {
  /** The API endpoint every request and upload is posted to. */
  domain: string
  /** The media base URL, ending with "/". */
  imgDomain: string
  cid: number
  appName: string
  cssName: string
  /** The organisation's web site, linked from the end-of-activity popup; a default applies when unset. */
  siteUrl?: string
}

export const API_PATH = 'dataManagement/json.api.php'

function serverPair(root: string): Pick<ClientConfig, 'domain' | 'imgDomain'> {
  const imgDomain = root.endsWith('/') ? root : `${root}/`
  return { imgDomain, domain: imgDomain + API_PATH }
}

/** The organisers' production server. */
const productionPair = serverPair('https://cms.veldra.example/')

/**
 * The test server: a build setting may name one; otherwise a page served over
 * http(s) talks to whichever server served it, on any port.
 */
function testPair(pageAddress: string): Pick<ClientConfig, 'domain' | 'imgDomain'> {
  const named = import.meta.env.VITE_VELDRA_TEST_SERVER
  if (named) return serverPair(named)
  if (/^https?:\/\//.test(pageAddress)) return serverPair(new URL(pageAddress).origin)
  return serverPair('http://127.0.0.1:8080/')
}

/** The global defaults; of the two pairs, the later one (test) is in force. */
export function globalDefaults(pageAddress: string): ClientConfig {
  return {
    ...productionPair,
    ...testPair(pageAddress),
    cid: 3,
    appName: 'וֶלדרה',
    cssName: 'colorsAndIconsQuenlow',
  }
}

/** The settings in force: the defaults with the client data's keys applied over them. */
export function buildConfig(pageAddress: string, clientData: Partial<ClientConfig>): ClientConfig {
  return { ...globalDefaults(pageAddress), ...clientData }
}

/** True when the app runs from local files inside the device app, or a native shell says so. */
export function computeIsApp(facts: Pick<DeviceFacts, 'pageAddress' | 'runsNatively'>): boolean {
  const servedAsPage = facts.pageAddress.includes('http://') || facts.pageAddress.includes('https://')
  return facts.runsNatively || !servedAsPage
}

let inForce: ClientConfig | undefined
let runsAsApp = false

/** Fixes the settings and the `isApp` flag for the run (start-up, or a test). */
export function configure(facts: Pick<DeviceFacts, 'pageAddress' | 'runsNatively'>, clientData: Partial<ClientConfig>): ClientConfig {
  inForce = buildConfig(facts.pageAddress, clientData)
  runsAsApp = computeIsApp(facts)
  return inForce
}

/** The settings in force; read anew at every use, so the client data always wins. */
export function config(): ClientConfig {
  if (!inForce) throw new Error('Settings not configured: call configure first')
  return inForce
}

export function isApp(): boolean {
  return runsAsApp
}
