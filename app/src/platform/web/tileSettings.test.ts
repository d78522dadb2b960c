import { describe, expect, it, vi } from 'vitest'
import { attributionHtml, readTileSettings } from '../../../../server/src/media/tiles/mapTileSettings.ts'
import { serverTileSettings, type TileSettingsMemory } from './tileSettings'

const ROOT = 'http://127.0.0.1:8080/'
const DRAWN = { template: `${ROOT}tiles/{z}/{x}/{y}.png`, fallback: `${ROOT}tiles/fallback.png`, attribution: '', minZoom: 0, maxZoom: 19 }

describe('the server’s tile settings', () => {
  it.each<[string, unknown, number, Partial<typeof DRAWN>]>([
    ['a source with double-size tiles, on a dense screen', { tiles: 'tiles/{z}/{x}/{y}{r}.png', attribution: '© Makers', minZoom: 2, maxZoom: 17 }, 2, { template: `${ROOT}tiles/{z}/{x}/{y}@2x.png`, attribution: '© Makers', minZoom: 2, maxZoom: 17 }],
    ['the same on a plain screen', { tiles: 'tiles/{z}/{x}/{y}{r}.png' }, 1, { template: `${ROOT}tiles/{z}/{x}/{y}.png` }],
    ['no reply', undefined, 1, {}],
    ['a reply that is not an object', 'tiles', 1, {}],
    ['an address elsewhere', { tiles: 'https://elsewhere.example/{z}/{x}/{y}.png', fallback: '//elsewhere.example/x.png' }, 1, {}],
    ['a path climbing out', { tiles: 'tiles/../../secret/{z}' }, 1, {}],
    ['zooms out of range or not numbers', { minZoom: -1, maxZoom: '18' }, 1, {}],
    ['a deepest zoom above the shallowest', { minZoom: 12, maxZoom: 5 }, 1, { minZoom: 12, maxZoom: 12 }],
    ['an attribution that is not text', { attribution: { html: '<b>' } }, 1, {}],
  ])('reads %s, keeping the drawn tiles’ defaults for what is missing or wrong', (_case, reply, pixelRatio, expected) => {
    expect(readTileSettings(reply, ROOT, pixelRatio)).toEqual({ ...DRAWN, ...expected })
  })

  it('gives the map library the attribution as text', () => {
    expect(attributionHtml('<img src=x onerror=alert(1)> © "A" & \'B\'')).toBe('&#60;img src=x onerror=alert(1)&#62; © &#34;A&#34; &#38; &#39;B&#39;')
  })

  it('asks once, keeps the reply for a start without network, and asks again after a failure', async () => {
    let kept: unknown
    const memory: TileSettingsMemory = { get: () => kept, set: (reply) => (kept = reply) }
    const fetchJson = vi.fn(() => Promise.resolve<unknown>({ tiles: 'tiles/{z}/{x}/{y}{r}.png', attribution: '© Makers' }))
    const online = serverTileSettings(fetchJson, memory, () => 2)
    await online(ROOT)
    expect((await online(ROOT)).attribution).toBe('© Makers')
    expect(fetchJson).toHaveBeenCalledTimes(1)

    const offlineFetch = vi.fn(() => Promise.reject(new Error('no network')))
    const offline = serverTileSettings(offlineFetch, memory, () => 2)
    expect(await offline(ROOT)).toMatchObject({ template: `${ROOT}tiles/{z}/{x}/{y}@2x.png`, attribution: '© Makers' })
    await offline(ROOT)
    expect(offlineFetch).toHaveBeenCalledTimes(2)
  })
})
