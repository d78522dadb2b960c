import { describe, expect, it, vi } from 'vitest'
import { createFakeMaps } from '../fake/mapView'
import { hostedMapEngine, loadHostedScript, type HostedMapsNamespace, type HostedPage } from './hostedMap'
import { mapSettings } from './mapSettings'
import { deferredMaps, type MapEngine } from './mapView'

const icon = { url: 'img/position2.png', width: 38, height: 47 }
const at = (latitude: number, longitude: number) => ({ latitude, longitude })

describe('mapSettings', () => {
  it.each([
    ['the server’s tiles by default', {}, { service: 'tiles' }],
    [
      'the hosted service with its key',
      { VITE_VELDRA_MAP_SERVICE: 'hosted', VITE_VELDRA_MAP_SCRIPT_URL: 'http://127.0.0.1:9000/maps.js?language=he', VITE_VELDRA_MAP_KEY: 'k&1' },
      { service: 'hosted', scriptUrl: 'http://127.0.0.1:9000/maps.js?language=he&key=k%261' },
    ],
  ])('%s', (_case, env, expected) => {
    expect(mapSettings(env)).toEqual(expected)
  })

  it('gives the hosted service Hebrew labels by default', () => {
    const settings = mapSettings({ VITE_VELDRA_MAP_SERVICE: 'hosted' })
    expect(settings.service === 'hosted' && new URL(settings.scriptUrl).searchParams.get('language')).toBe('he')
  })
})

describe('deferredMaps', () => {
  function engineOnce() {
    const fake = createFakeMaps()
    let resolve: (engine: MapEngine) => void = () => undefined
    const load = vi.fn(() => new Promise<MapEngine>((done) => (resolve = done)))
    return { fake, load, loaded: async () => resolve(fake) }
  }
  const container = () => document.createElement('div')
  const options = { center: at(32, 34), zoom: 14, scrollWheelZoom: true, onReady: () => undefined }

  it('keeps what is asked before the library loads and applies the latest of it', async () => {
    const { fake, load, loaded } = engineOnce()
    const maps = deferredMaps(load)
    const view = maps.open(container(), options)
    view.setView(at(32.1, 34.1), 15)
    const moving = view.addMarker(at(1, 1), icon, 'נקודה')
    moving.moveTo(at(2, 2))
    const gone = view.addMarker(at(3, 3), icon, 'נקודה')
    gone.remove()
    await loaded()
    await Promise.resolve()
    const [opened] = fake.views
    expect(opened.center).toEqual(at(32.1, 34.1))
    expect(opened.zoom).toBe(15)
    expect(opened.markers().map((marker) => marker.position)).toEqual([at(2, 2)])
    moving.moveTo(at(4, 4))
    expect(opened.markers()[0].position).toEqual(at(4, 4))
  })

  it('loads the library once for every map, and opens no map destroyed before it loaded', async () => {
    const { fake, load, loaded } = engineOnce()
    const maps = deferredMaps(load)
    maps.open(container(), options).destroy()
    maps.open(container(), options)
    await loaded()
    await Promise.resolve()
    expect(load).toHaveBeenCalledTimes(1)
    expect(fake.views).toHaveLength(1)
  })

  it('tries the library again for the next map after a failed load', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    const maps = deferredMaps(load)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    maps.open(container(), options)
    await Promise.resolve()
    await Promise.resolve()
    maps.open(container(), options)
    expect(load).toHaveBeenCalledTimes(2)
  })
})

/** A stand-in for the hosted service's namespace that records what the app asks of it. */
function standInNamespace() {
  const calls: string[] = []
  const onceListeners: Array<() => void> = []
  class Map {
    constructor(_container: HTMLElement, options: { center: unknown; zoom: number; scrollwheel: boolean }) {
      calls.push(`map ${JSON.stringify(options)}`)
    }
    setCenter = (center: unknown) => void calls.push(`centre ${JSON.stringify(center)}`)
    setZoom = (zoom: number) => void calls.push(`zoom ${zoom}`)
  }
  class Marker {
    private click?: () => void
    constructor(options: { position: unknown; icon: { url: string; scaledSize: unknown }; clickable: boolean }) {
      calls.push(`marker ${JSON.stringify(options.position)} ${options.icon.url} ${JSON.stringify(options.icon.scaledSize)} ${options.clickable}`)
      markers.push(this)
    }
    setPosition = (position: unknown) => void calls.push(`move ${JSON.stringify(position)}`)
    setIcon = (picture: { url: string }) => void calls.push(`icon ${picture.url}`)
    setMap = (map: unknown) => void calls.push(`setMap ${map}`)
    addListener = (_event: string, handler: () => void) => void (this.click = handler)
    tap = () => this.click?.()
  }
  const markers: Marker[] = []
  const namespace = {
    Map,
    Marker,
    Size: class {
      constructor(
        readonly w: number,
        readonly h: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    event: {
      addListenerOnce: (_map: unknown, _event: string, handler: () => void) => void onceListeners.push(handler),
      clearInstanceListeners: () => void calls.push('clear listeners'),
    },
  } as unknown as HostedMapsNamespace
  return { namespace, calls, markers, drawn: () => onceListeners.forEach((fn) => fn()) }
}

describe('the hosted map service', () => {
  it('draws the map and markers through the service and reports ready on its first tiles', async () => {
    const service = standInNamespace()
    const engine = await hostedMapEngine('http://127.0.0.1:9000/maps.js', () => Promise.resolve(service.namespace))
    const ready = vi.fn()
    const box = document.createElement('div')
    const view = engine.open(box, { center: at(32, 34), zoom: 14, scrollWheelZoom: true, onReady: ready })
    const taps = vi.fn()
    const marker = view.addMarker(at(32.1, 34.1), icon, 'נקודת עניין 1', taps)
    marker.moveTo(at(32.2, 34.2))
    view.setView(at(32.3, 34.3), 14)
    service.markers[0].tap()
    service.drawn()
    view.destroy()
    expect(service.calls).toEqual([
      'map {"center":{"lat":32,"lng":34},"zoom":14,"scrollwheel":true}',
      'marker {"lat":32.1,"lng":34.1} img/position2.png {"w":38,"h":47} true',
      'move {"lat":32.2,"lng":34.2}',
      'centre {"lat":32.3,"lng":34.3}',
      'zoom 14',
      'setMap null',
      'clear listeners',
    ])
    expect(taps).toHaveBeenCalledTimes(1)
    expect(ready).toHaveBeenCalledTimes(1)
  })

  /** A page whose document only collects the scripts added to it. */
  function pageCollectingScripts() {
    const scripts: Array<{ src: string; async: boolean; onerror: (() => void) | null }> = []
    const fakeDocument = {
      createElement: () => ({ src: '', async: false, onerror: null }),
      head: { appendChild: (script: (typeof scripts)[number]) => void scripts.push(script) },
    }
    return { page: { document: fakeDocument as unknown as Document } as HostedPage, scripts }
  }

  it('loads the service script once, with a ready callback', async () => {
    const { page, scripts } = pageCollectingScripts()
    const loading = loadHostedScript('http://127.0.0.1:9000/maps.js?language=he', page)
    expect(scripts.map((script) => [script.src, script.async])).toEqual([
      ['http://127.0.0.1:9000/maps.js?language=he&callback=veldraHostedMapsReady', true],
    ])
    const { namespace } = standInNamespace()
    page.google = { maps: namespace }
    page.veldraHostedMapsReady?.()
    await expect(loading).resolves.toBe(namespace)
    await expect(loadHostedScript('http://127.0.0.1:9000/maps.js', page)).resolves.toBe(namespace)
    expect(scripts).toHaveLength(1)
  })

  it('fails when the script cannot load or leaves no namespace', async () => {
    const unreachable = pageCollectingScripts()
    const failing = loadHostedScript('http://127.0.0.1:9000/missing.js', unreachable.page)
    unreachable.scripts[0].onerror?.()
    await expect(failing).rejects.toThrow('did not load')

    const empty = pageCollectingScripts()
    const hollow = loadHostedScript('http://127.0.0.1:9000/empty.js', empty.page)
    empty.page.veldraHostedMapsReady?.()
    await expect(hollow).rejects.toThrow('without its namespace')
  })
})
