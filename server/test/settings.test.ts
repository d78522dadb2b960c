import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings, readSettings } from '../src/settings.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'

describe('reading settings', () => {
  it('takes the environment, and the command line over it', () => {
    const { settings, rest } = readSettings(
      { HOST: '0.0.0.0', PORT: '9000', VELDRA_ORIGINS: 'http://a.test:5173, https://b.test', VELDRA_UPLOAD_LIMIT_MB: '5' },
      ['load', 'day.json', '--port', '0', '--data=some/folder', '--cookie-secure', 'true', '--cid', '7'],
    )
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      allowedOrigins: ['http://a.test:5173', 'https://b.test'],
      uploadLimitMb: 5,
      cookieSecure: true,
      dataDir: path.resolve('some/folder'),
    })
    expect(rest).toEqual(['load', 'day.json', '--cid', '7'])
  })

  it('resolves folders against the directory the command was typed in', () => {
    const { settings } = readSettings({ INIT_CWD: '/srv/veldra', VELDRA_DATA: 'data', VELDRA_APP_DIR: '/opt/app' }, [])
    expect([settings.dataDir, settings.appDir]).toEqual(['/srv/veldra/data', '/opt/app'])
  })

  it('takes the database line and draining from the environment and the command line', () => {
    const { settings } = readSettings({ VELDRA_DB_POOL: '25', VELDRA_DB_TIMEOUT_S: '20' }, ['--db-timeout-s=3', '--drain-s', '0'])
    expect(settings).toMatchObject({ databasePool: 25, databaseTimeoutS: 3, drainS: 0 })
    expect(defaultSettings()).toMatchObject({ databasePool: 10, databaseTimeoutS: 10, drainS: 5 })
  })

  it('takes the limits of uploads from the environment and the command line', () => {
    const { settings } = readSettings(
      { VELDRA_PARTICIPANT_UPLOADS_MB: '200', VELDRA_FREE_DISK_FLOOR_MB: '0', VELDRA_UPLOAD_MIN_RATE_KB_S: '0' },
      ['--activity-uploads-mb=5000', '--forms-per-address', '50', '--upload-rate-grace-s', '30'],
    )
    expect(settings).toMatchObject({ participantUploadsMb: 200, activityUploadsMb: 5000, freeDiskFloorMb: 0, formsPerAddress: 50, uploadMinRateKbS: 0, uploadRateGraceS: 30 })
  })

  it('starts one server process unless told how many, and one per core for auto', () => {
    expect(defaultSettings().workers).toBe(1)
    expect(readSettings({ VELDRA_WORKERS: '4' }, []).settings.workers).toBe(4)
    expect(readSettings({ VELDRA_WORKERS: '4' }, ['--workers', 'auto']).settings.workers).toBe(os.availableParallelism())
  })

  it('defaults to 127.0.0.1:8080 without origins, upload delay or secure cookies', () => {
    expect(readSettings({}, []).settings).toEqual(defaultSettings())
    expect(defaultSettings()).toMatchObject({ host: '127.0.0.1', port: 8080, allowedOrigins: [], uploadDelayMs: 0, cookieSecure: 'auto' })
  })

  it.each([
    [{ PORT: '70000' }, 'PORT must be between 0 and 65535'],
    [{ VELDRA_COOKIE_SAMESITE: 'sometimes' }, 'VELDRA_COOKIE_SAMESITE must be lax, strict or none'],
    [{ VELDRA_COOKIE_SAMESITE: 'none' }, 'needs VELDRA_COOKIE_SECURE=true'],
    [{ VELDRA_COOKIE_SECURE: 'maybe' }, 'VELDRA_COOKIE_SECURE must be true or false'],
    [{ VELDRA_ORIGINS: 'a.test' }, 'is not an origin'],
    [{ VELDRA_UPLOAD_DELAY_MS: '-5' }, 'VELDRA_UPLOAD_DELAY_MS must be a whole number'],
    [{ VELDRA_TRUSTED_PROXIES: '10.0.0.1, balancer.local' }, '"balancer.local" is not an address'],
    [{ VELDRA_TRUSTED_PROXIES: '10.0.0.0/33' }, '"10.0.0.0/33" is not an address'],
    [{ VELDRA_METRICS: '127.0.0.1/32, monitoring.local' }, 'VELDRA_METRICS: "monitoring.local" is not an address'],
    [{ VELDRA_METRICS: 'fd00::/129' }, 'VELDRA_METRICS: "fd00::/129" is not an address'],
    [{ VELDRA_LOG_FORMAT: 'colour' }, 'VELDRA_LOG_FORMAT must be auto, json or pretty'],
    [{ VELDRA_DB_POOL: '0' }, 'VELDRA_DB_POOL must be between 1 and 1000'],
    [{ VELDRA_DB_TIMEOUT_S: 'soon' }, 'VELDRA_DB_TIMEOUT_S must be a whole number'],
    [{ VELDRA_DRAIN_S: '-1' }, 'VELDRA_DRAIN_S must be a whole number'],
    [{ VELDRA_PARTICIPANT_UPLOADS_MB: '0' }, 'VELDRA_PARTICIPANT_UPLOADS_MB must be between 1 and'],
    [{ VELDRA_FORMS_PER_ADDRESS: 'many' }, 'VELDRA_FORMS_PER_ADDRESS must be a whole number'],
    [{ VELDRA_UPLOAD_RATE_GRACE_S: '0' }, 'VELDRA_UPLOAD_RATE_GRACE_S must be between 1 and 3600'],
    [{ VELDRA_TILE_SOURCE: 'file:///etc/{z}/{x}/{y}' }, 'VELDRA_TILE_SOURCE must start with http:// or https://'],
    [{ VELDRA_TILE_SOURCE: 'https://tiles.example.org/{z}/{y}.png' }, 'VELDRA_TILE_SOURCE needs {x}'],
    [{ VELDRA_TILE_SOURCE: 'https://tiles.example.org/{z}/{x}/{y}.png?key={apikey}' }, '{apikey} is not one of'],
    [{ VELDRA_TILE_SOURCE: 'not an address {z}{x}{y}' }, 'is not an address'],
    [{ VELDRA_TILE_MAX_ZOOM: '30' }, 'VELDRA_TILE_MAX_ZOOM must be between 0 and 24'],
    [{ VELDRA_TILE_CONTACT: 'maps@example.org\r\nX-Evil: 1' }, 'VELDRA_TILE_CONTACT must be one line'],
    [{ VELDRA_WORKERS: '0' }, 'VELDRA_WORKERS must be between 1 and 256'],
    [{ VELDRA_WORKERS: 'many' }, 'VELDRA_WORKERS must be a whole number'],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env, [])).toThrow(message)
  })
})

describe('cookie flags and allowed origins', () => {
  let server: TestServer & { stop(): Promise<void> }
  const origin = 'http://app.test:5173'

  beforeAll(async () => {
    server = await startTestServer({ cookieSecure: true, cookieSameSite: 'none', allowedOrigins: [origin] })
  })
  afterAll(async () => server.stop())

  it('sets the session cookie with the configured flags', async () => {
    const reply = await new Client(server.endpoint).post(
      JSON.stringify({ type: 'appUserLogin', req: { email: 'flags@example.org', cid: 3, groupCode: 'DEMO26' } }),
      { 'content-type': 'application/json' },
    )
    expect(reply.setCookie).toMatch(/; Secure/)
    expect(reply.setCookie).toMatch(/SameSite=None/)
  })

  it('lets an allowed origin call with credentials and no other', async () => {
    const preflight = (from: string) =>
      fetch(server.endpoint, {
        method: 'OPTIONS',
        headers: { origin: from, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      })
    const allowed = await preflight(origin)
    expect(allowed.headers.get('access-control-allow-origin')).toBe(origin)
    expect(allowed.headers.get('access-control-allow-credentials')).toBe('true')
    expect((await preflight('http://elsewhere.test')).headers.get('access-control-allow-origin')).toBeNull()
  })
})
