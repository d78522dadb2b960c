import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type SameSite = 'lax' | 'strict' | 'none'
/** `auto`: Secure when the request came over HTTPS, or through a proxy that says it did. */
export type CookieSecure = boolean | 'auto'

export interface Settings {
  host: string
  /** 0 lets the system choose a free port. */
  port: number
  /** Holds the database file and the media folder. */
  dataDir: string
  /** A `postgres://` URL: the data go to that database, which several instances can share. Empty: SQLite in the data folder. */
  databaseUrl: string
  /** Where uploads and media live; several instances share one. Empty: `media` in the data folder. */
  mediaDir: string
  /** Origins allowed to call the API with credentials; same-origin needs none. */
  allowedOrigins: string[]
  /** Other hosts the served app may load from (a media server, a map or video service), for its content policy. */
  cspSources: string[]
  cookieSecure: CookieSecure
  cookieSameSite: SameSite
  uploadLimitMb: number
  /** The most one participant's uploads may take on disk, all together. */
  participantUploadsMb: number
  /** The most the uploads of one activity's participants may take on disk, all together. */
  activityUploadsMb: number
  /** Below this much free space in the media or temporary folder uploads are refused, while answers still go in. */
  freeDiskFloorMb: number
  /** Forms (uploads, registration) one network address may have under way at once: a school's phones share one. */
  formsPerAddress: number
  /** After the grace, a form that arrives slower than this on average is dropped; 0 takes any pace. */
  uploadMinRateKbS: number
  /** The first seconds of a form, in which a phone's connection gets going, are not held to the pace. */
  uploadRateGraceS: number
  /** Largest file an organiser uploads for missions: videos for the day run larger than a phone's. */
  editorUploadLimitMb: number
  /** Pictures organisers upload are scaled down to this long edge for phones. */
  editorImageLongEdgePx: number
  /** A scaled picture is re-encoded until it is at most this size, where its kind allows. */
  editorImageMaxKb: number
  /** The built web app, served at the server root. */
  appDir: string
  /** Test aid: holds every file-upload reply back this long. */
  uploadDelayMs: number
  logLevel: string
  /** `json`: one JSON line per entry; `pretty`: readable lines; `auto`: readable when the output is a terminal. */
  logFormat: 'auto' | 'json' | 'pretty'
  /** Address ranges (10.0.0.0/8) allowed to read /metrics; empty: there are none. */
  metricsFrom: string[]
  /** Time for reading a mission's introduction before its countdown starts: an answer this late past the limit still counts. */
  answerGraceS: number
  /** On SIGTERM, how long uploads under way may take to finish before the server closes. */
  shutdownGraceS: number
  /**
   * On SIGTERM, how long the instance goes on serving while its health answer says it is stopping,
   * so that the load balancer takes it out before it stops listening; within `shutdownGraceS`.
   */
  drainS: number
  /** Connections to PostgreSQL that one instance opens for its requests (one more listens). */
  databasePool: number
  /** A statement on PostgreSQL, or a wait for a connection, that takes longer fails. */
  databaseTimeoutS: number
  /** A connection that sends nothing for this long is dropped (a stalled upload among them). */
  idleTimeoutS: number
  /** The built organisers' console, served at /console/. */
  consoleDir: string
  /** How long an organiser's sign-in lasts. */
  consoleSessionHours: number
  /** A participant who has not reported for this long shows as stale on the live map. */
  staleAfterSeconds: number
  /** Sign-in attempts allowed to one address per minute. */
  signInAttemptsPerMinute: number
  /**
   * Addresses (or ranges like 10.0.0.0/8) of the load balancers in front: a request from one of
   * them is counted against the address it names in X-Forwarded-For. Empty: the header is ignored.
   */
  trustedProxies: string[]
  /** The activity day's time zone (an IANA name), in which exports write their times. */
  timeZone: string
  /** The map tiles' address, with {z}, {x} and {y} (and maybe {s}, {r}); empty: the server's own drawn tiles. */
  tileSource: string
  /** The tile source's attribution, shown as text on every map. */
  tileAttribution: string
  /** The deepest zoom the maps offer and the server fetches. */
  tileMaxZoom: number
  /** An MBTiles file of raster tiles, served without any network; wins over `tileSource`. Empty: none. */
  tilesFile: string
  /** The disk the kept tiles of the source may take; the least used go first. */
  tileCacheMb: number
  /** An address or e-mail the tile source's operator can reach us at, sent in the User-Agent. */
  tileContact: string
  /** A tile the source has not sent in this long counts as failed. */
  tileTimeoutS: number
  /** Server processes sharing the port and the database; 1 serves from this process alone. */
  workers: number
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: path.join(repoRoot, 'server', 'data'),
    databaseUrl: '',
    mediaDir: '',
    allowedOrigins: [],
    cspSources: [],
    cookieSecure: 'auto',
    cookieSameSite: 'lax',
    uploadLimitMb: 50,
    // Ten full-length videos, or a few hundred photos.
    participantUploadsMb: 500,
    activityUploadsMb: 20 * 1024,
    freeDiskFloorMb: 1024,
    formsPerAddress: 200,
    // Far below a phone on a weak field network, far above a connection held open a byte at a time.
    uploadMinRateKbS: 1,
    uploadRateGraceS: 10,
    editorUploadLimitMb: 200,
    editorImageLongEdgePx: 1600,
    editorImageMaxKb: 600,
    appDir: path.join(repoRoot, 'app', 'dist'),
    uploadDelayMs: 0,
    logLevel: 'warn',
    logFormat: 'auto',
    metricsFrom: [],
    answerGraceS: 120,
    shutdownGraceS: 30,
    // A balancer that checks every second takes an instance out after two failed checks.
    drainS: 5,
    databasePool: 10,
    databaseTimeoutS: 10,
    idleTimeoutS: 30,
    consoleDir: path.join(repoRoot, 'console', 'dist'),
    consoleSessionHours: 12,
    // Phones report every 30 s: four missed reports in a row mean something is wrong.
    staleAfterSeconds: 120,
    signInAttemptsPerMinute: 10,
    trustedProxies: [],
    timeZone: 'Asia/Jerusalem',
    tileSource: '',
    tileAttribution: '',
    tileMaxZoom: 19,
    tilesFile: '',
    tileCacheMb: 1024,
    tileContact: '',
    tileTimeoutS: 10,
    workers: 1,
  }
}

export class SettingsError extends Error {}

/** Each setting: its environment variable and its command-line flag. */
const sources: Record<keyof Settings, { env: string; flag: string }> = {
  host: { env: 'HOST', flag: '--host' },
  port: { env: 'PORT', flag: '--port' },
  dataDir: { env: 'VELDRA_DATA', flag: '--data' },
  databaseUrl: { env: 'DATABASE_URL', flag: '--database-url' },
  mediaDir: { env: 'VELDRA_MEDIA', flag: '--media' },
  allowedOrigins: { env: 'VELDRA_ORIGINS', flag: '--origins' },
  cspSources: { env: 'VELDRA_CSP_SOURCES', flag: '--csp-sources' },
  cookieSecure: { env: 'VELDRA_COOKIE_SECURE', flag: '--cookie-secure' },
  cookieSameSite: { env: 'VELDRA_COOKIE_SAMESITE', flag: '--cookie-samesite' },
  uploadLimitMb: { env: 'VELDRA_UPLOAD_LIMIT_MB', flag: '--upload-limit-mb' },
  participantUploadsMb: { env: 'VELDRA_PARTICIPANT_UPLOADS_MB', flag: '--participant-uploads-mb' },
  activityUploadsMb: { env: 'VELDRA_ACTIVITY_UPLOADS_MB', flag: '--activity-uploads-mb' },
  freeDiskFloorMb: { env: 'VELDRA_FREE_DISK_FLOOR_MB', flag: '--free-disk-floor-mb' },
  formsPerAddress: { env: 'VELDRA_FORMS_PER_ADDRESS', flag: '--forms-per-address' },
  uploadMinRateKbS: { env: 'VELDRA_UPLOAD_MIN_RATE_KB_S', flag: '--upload-min-rate-kb-s' },
  uploadRateGraceS: { env: 'VELDRA_UPLOAD_RATE_GRACE_S', flag: '--upload-rate-grace-s' },
  editorUploadLimitMb: { env: 'VELDRA_EDITOR_UPLOAD_LIMIT_MB', flag: '--editor-upload-limit-mb' },
  editorImageLongEdgePx: { env: 'VELDRA_EDITOR_IMAGE_LONG_EDGE_PX', flag: '--editor-image-long-edge-px' },
  editorImageMaxKb: { env: 'VELDRA_EDITOR_IMAGE_MAX_KB', flag: '--editor-image-max-kb' },
  appDir: { env: 'VELDRA_APP_DIR', flag: '--app-dir' },
  uploadDelayMs: { env: 'VELDRA_UPLOAD_DELAY_MS', flag: '--upload-delay-ms' },
  logLevel: { env: 'VELDRA_LOG_LEVEL', flag: '--log-level' },
  logFormat: { env: 'VELDRA_LOG_FORMAT', flag: '--log-format' },
  metricsFrom: { env: 'VELDRA_METRICS', flag: '--metrics' },
  answerGraceS: { env: 'VELDRA_ANSWER_GRACE_S', flag: '--answer-grace-s' },
  shutdownGraceS: { env: 'VELDRA_SHUTDOWN_GRACE_S', flag: '--shutdown-grace-s' },
  drainS: { env: 'VELDRA_DRAIN_S', flag: '--drain-s' },
  databasePool: { env: 'VELDRA_DB_POOL', flag: '--db-pool' },
  databaseTimeoutS: { env: 'VELDRA_DB_TIMEOUT_S', flag: '--db-timeout-s' },
  idleTimeoutS: { env: 'VELDRA_IDLE_TIMEOUT_S', flag: '--idle-timeout-s' },
  consoleDir: { env: 'VELDRA_CONSOLE_DIR', flag: '--console-dir' },
  consoleSessionHours: { env: 'VELDRA_CONSOLE_SESSION_HOURS', flag: '--console-session-hours' },
  staleAfterSeconds: { env: 'VELDRA_STALE_AFTER_S', flag: '--stale-after-s' },
  signInAttemptsPerMinute: { env: 'VELDRA_SIGNIN_PER_MINUTE', flag: '--signin-per-minute' },
  trustedProxies: { env: 'VELDRA_TRUSTED_PROXIES', flag: '--trusted-proxies' },
  timeZone: { env: 'VELDRA_TIME_ZONE', flag: '--time-zone' },
  tileSource: { env: 'VELDRA_TILE_SOURCE', flag: '--tile-source' },
  tileAttribution: { env: 'VELDRA_TILE_ATTRIBUTION', flag: '--tile-attribution' },
  tileMaxZoom: { env: 'VELDRA_TILE_MAX_ZOOM', flag: '--tile-max-zoom' },
  tilesFile: { env: 'VELDRA_TILES', flag: '--tiles' },
  tileCacheMb: { env: 'VELDRA_TILE_CACHE_MB', flag: '--tile-cache-mb' },
  tileContact: { env: 'VELDRA_TILE_CONTACT', flag: '--tile-contact' },
  tileTimeoutS: { env: 'VELDRA_TILE_TIMEOUT_S', flag: '--tile-timeout-s' },
  workers: { env: 'VELDRA_WORKERS', flag: '--workers' },
}

const logLevels = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace']

function wholeNumber(text: string, name: string, min: number, max: number): number {
  if (!/^\d+$/.test(text.trim())) throw new SettingsError(`${name} must be a whole number, got "${text}"`)
  const value = Number(text)
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`)
  return value
}

const list = (text: string) => text.split(',').map((item) => item.trim()).filter((item) => item !== '')

function flag(text: string, name: string): boolean {
  const lower = text.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true
  if (['0', 'false', 'no', 'off', ''].includes(lower)) return false
  throw new SettingsError(`${name} must be true or false, got "${text}"`)
}

function knownTimeZone(zone: string, name: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new SettingsError(`${name} must be a time zone like Asia/Jerusalem, got "${zone}"`)
  }
  return zone
}

/**
 * Where relative paths start: npm runs workspace scripts inside server/, and tells the
 * directory the command was typed in as INIT_CWD.
 */
export function invocationDir(env: NodeJS.ProcessEnv): string {
  return env.INIT_CWD ?? process.cwd()
}

function parseSetting(key: keyof Settings, text: string, name: string, baseDir: string): Partial<Settings> {
  switch (key) {
    case 'port':
      return { port: wholeNumber(text, name, 0, 65535) }
    case 'uploadLimitMb':
      return { uploadLimitMb: wholeNumber(text, name, 1, 4096) }
    case 'participantUploadsMb':
      return { participantUploadsMb: wholeNumber(text, name, 1, 1024 * 1024 * 1024) }
    case 'activityUploadsMb':
      return { activityUploadsMb: wholeNumber(text, name, 1, 1024 * 1024 * 1024) }
    case 'freeDiskFloorMb':
      return { freeDiskFloorMb: wholeNumber(text, name, 0, 1024 * 1024 * 1024) }
    case 'formsPerAddress':
      return { formsPerAddress: wholeNumber(text, name, 1, 100000) }
    case 'uploadMinRateKbS':
      return { uploadMinRateKbS: wholeNumber(text, name, 0, 1024 * 1024) }
    case 'uploadRateGraceS':
      return { uploadRateGraceS: wholeNumber(text, name, 1, 3600) }
    case 'editorUploadLimitMb':
      return { editorUploadLimitMb: wholeNumber(text, name, 1, 4096) }
    case 'editorImageLongEdgePx':
      return { editorImageLongEdgePx: wholeNumber(text, name, 100, 10000) }
    case 'editorImageMaxKb':
      return { editorImageMaxKb: wholeNumber(text, name, 20, 100000) }
    case 'uploadDelayMs':
      return { uploadDelayMs: wholeNumber(text, name, 0, 600000) }
    case 'cookieSecure':
      return { cookieSecure: text.trim().toLowerCase() === 'auto' ? 'auto' : flag(text, name) }
    case 'answerGraceS':
      return { answerGraceS: wholeNumber(text, name, 0, 86400) }
    case 'shutdownGraceS':
      return { shutdownGraceS: wholeNumber(text, name, 0, 3600) }
    case 'drainS':
      return { drainS: wholeNumber(text, name, 0, 3600) }
    case 'databasePool':
      return { databasePool: wholeNumber(text, name, 1, 1000) }
    case 'databaseTimeoutS':
      return { databaseTimeoutS: wholeNumber(text, name, 1, 3600) }
    case 'idleTimeoutS':
      return { idleTimeoutS: wholeNumber(text, name, 1, 3600) }
    case 'cookieSameSite': {
      const value = text.trim().toLowerCase()
      if (value !== 'lax' && value !== 'strict' && value !== 'none') {
        throw new SettingsError(`${name} must be lax, strict or none, got "${text}"`)
      }
      return { cookieSameSite: value }
    }
    case 'allowedOrigins':
      return { allowedOrigins: list(text) }
    case 'cspSources':
      return { cspSources: list(text) }
    case 'trustedProxies':
      return { trustedProxies: list(text) }
    case 'metricsFrom':
      return { metricsFrom: list(text) }
    case 'logFormat': {
      const format = text.trim().toLowerCase()
      if (format !== 'auto' && format !== 'json' && format !== 'pretty') throw new SettingsError(`${name} must be auto, json or pretty, got "${text}"`)
      return { logFormat: format }
    }
    case 'dataDir':
      return { dataDir: path.resolve(baseDir, text) }
    case 'databaseUrl':
      return { databaseUrl: text.trim() }
    case 'mediaDir':
      return { mediaDir: text.trim() === '' ? '' : path.resolve(baseDir, text) }
    case 'appDir':
      return { appDir: path.resolve(baseDir, text) }
    case 'consoleDir':
      return { consoleDir: path.resolve(baseDir, text) }
    case 'consoleSessionHours':
      return { consoleSessionHours: wholeNumber(text, name, 1, 24 * 30) }
    case 'staleAfterSeconds':
      return { staleAfterSeconds: wholeNumber(text, name, 10, 24 * 60 * 60) }
    case 'signInAttemptsPerMinute':
      return { signInAttemptsPerMinute: wholeNumber(text, name, 1, 10000) }
    case 'host':
      return { host: text.trim() }
    case 'workers':
      // `auto`: one process per core this process may use.
      return { workers: text.trim().toLowerCase() === 'auto' ? os.availableParallelism() : wholeNumber(text, name, 1, 256) }
    case 'timeZone':
      return { timeZone: knownTimeZone(text.trim(), name) }
    case 'tileSource':
      return { tileSource: text.trim() }
    case 'tileAttribution':
      return { tileAttribution: text.trim() }
    case 'tileMaxZoom':
      return { tileMaxZoom: wholeNumber(text, name, 0, 24) }
    case 'tilesFile':
      return { tilesFile: text.trim() === '' ? '' : path.resolve(baseDir, text.trim()) }
    case 'tileCacheMb':
      return { tileCacheMb: wholeNumber(text, name, 1, 1024 * 1024) }
    case 'tileContact':
      return { tileContact: text.trim() }
    case 'tileTimeoutS':
      return { tileTimeoutS: wholeNumber(text, name, 1, 600) }
    case 'logLevel': {
      const level = text.trim()
      if (!logLevels.includes(level)) throw new SettingsError(`${name} must be one of ${logLevels.join(', ')}, got "${text}"`)
      return { logLevel: level }
    }
  }
}

/** An address, or a range of them as an address and a prefix length (10.0.0.0/8, fd00::/8). */
function isAddressRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/')
  const family = isIP(address)
  const prefixFits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
  return family !== 0 && prefixFits && rest.length === 0
}

/** Only http(s) addresses, and no placeholder but the ones the server fills in. */
function checkTileSource(template: string): void {
  const example = 'like https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png'
  let address: URL
  try {
    address = new URL(template.replace(/\{[a-z]\}/g, '0'))
  } catch {
    throw new SettingsError(`VELDRA_TILE_SOURCE: "${template}" is not an address ${example}`)
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new SettingsError(`VELDRA_TILE_SOURCE must start with http:// or https://, ${example}`)
  const missing = ['{z}', '{x}', '{y}'].filter((part) => !template.includes(part))
  if (missing.length > 0) throw new SettingsError(`VELDRA_TILE_SOURCE needs ${missing.join(', ')}, ${example}`)
  const unknown = (template.match(/\{[^}]*\}/g) ?? []).filter((part) => !['{z}', '{x}', '{y}', '{s}', '{r}'].includes(part))
  if (unknown.length > 0) throw new SettingsError(`VELDRA_TILE_SOURCE: ${unknown.join(', ')} is not one of {z}, {x}, {y}, {s}, {r}`)
}

export function checkSettings(settings: Settings): Settings {
  if (settings.cookieSameSite === 'none' && settings.cookieSecure !== true) {
    throw new SettingsError('VELDRA_COOKIE_SAMESITE=none needs VELDRA_COOKIE_SECURE=true: browsers drop such cookies otherwise')
  }
  for (const origin of settings.allowedOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError(`VELDRA_ORIGINS: "${origin}" is not an origin like http://host:port`)
    }
  }
  for (const source of settings.cspSources) {
    // One source per item: a space or a semicolon would add sources or directives of its own.
    if (!/^[a-z][a-z0-9+.-]*:(\/\/[^\s;,'"]+)?$/i.test(source)) {
      throw new SettingsError(`VELDRA_CSP_SOURCES: "${source}" is not a source like https://tiles.example.org`)
    }
  }
  for (const proxy of settings.trustedProxies) {
    if (!isAddressRange(proxy)) throw new SettingsError(`VELDRA_TRUSTED_PROXIES: "${proxy}" is not an address or a range like 10.0.0.0/8`)
  }
  for (const range of settings.metricsFrom) {
    if (!isAddressRange(range)) throw new SettingsError(`VELDRA_METRICS: "${range}" is not an address or a range like 10.0.0.0/8`)
  }
  if (settings.tileSource !== '') checkTileSource(settings.tileSource)
  // The contact goes into a request header: a line break there would add headers of its own.
  if (/[\r\n]/.test(settings.tileContact)) throw new SettingsError('VELDRA_TILE_CONTACT must be one line')
  if (settings.host === '') throw new SettingsError('HOST must not be empty')
  return settings
}

/**
 * Settings from the environment, then the command line (`--port 9000` or `--port=9000`),
 * which wins. Returns the arguments that are not settings, for the command.
 */
export function readSettings(env: NodeJS.ProcessEnv, argv: string[]): { settings: Settings; rest: string[] } {
  const baseDir = invocationDir(env)
  let settings = defaultSettings()
  for (const [key, source] of Object.entries(sources) as [keyof Settings, { env: string; flag: string }][]) {
    const text = env[source.env]
    if (text !== undefined) settings = { ...settings, ...parseSetting(key, text, source.env, baseDir) }
  }
  const rest: string[] = []
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index] ?? ''
    const [name, inlineValue] = argument.split(/=(.*)/s, 2) as [string, string | undefined]
    const entry = (Object.entries(sources) as [keyof Settings, { env: string; flag: string }][]).find(
      ([, source]) => source.flag === name,
    )
    if (entry === undefined) {
      rest.push(argument)
      continue
    }
    const value = inlineValue ?? argv[++index]
    if (value === undefined) throw new SettingsError(`${name} needs a value`)
    settings = { ...settings, ...parseSetting(entry[0], value, name, baseDir) }
  }
  return { settings: checkSettings(settings), rest }
}
