import { describe, expect, it } from 'vitest'
import { areaAround, tileAddresses, tileOf } from '../src/media/tiles/tileArea.ts'

describe('map tiles kept ahead', () => {
  it.each([
    [{ latitude: 0, longitude: 0 }, 1, { x: 1, y: 1 }],
    [{ latitude: 51.5, longitude: -0.12 }, 14, { x: 8186, y: 5448 }],
    [{ latitude: 32.08, longitude: 34.78 }, 16, { x: 39099, y: 26596 }],
    [{ latitude: 89, longitude: 180 }, 3, { x: 7, y: 0 }],
  ])('the tile of %j at zoom %i is %j', (point, zoom, tile) => {
    expect(tileOf(point, zoom)).toEqual(tile)
  })

  it('covers the points with a margin, each tile once, lowest zooms first', () => {
    const area = areaAround([
      { latitude: 32.08, longitude: 34.78 },
      { latitude: 32.081, longitude: 34.781 },
    ])
    expect(areaAround([])).toBeUndefined()
    const addresses = tileAddresses('t/{z}/{x}/{y}.png', [area!, area!], 3000)
    expect(new Set(addresses).size).toBe(addresses.length)
    expect(addresses[0]).toMatch(/^t\/13\//)
    expect(addresses.at(-1)).toMatch(/^t\/17\//)
    expect(addresses).toContain('t/16/39099/26596.png')
  })

  it('leaves out the deepest zooms whole when the count would pass the limit', () => {
    const area = areaAround([{ latitude: 32.08, longitude: 34.78 }])!
    const all = tileAddresses('{z}/{x}/{y}', [area], 3000)
    const bounded = tileAddresses('{z}/{x}/{y}', [area], all.length - 1)
    expect(bounded.length).toBeLessThan(all.length)
    expect(bounded.some((address) => address.startsWith('17/'))).toBe(false)
    expect(bounded.some((address) => address.startsWith('16/'))).toBe(true)
  })

  it('keeps only the zooms the source offers', () => {
    const area = areaAround([{ latitude: 32.08, longitude: 34.78 }])!
    const zooms = (minZoom: number, maxZoom: number) => [...new Set(tileAddresses('{z}/{x}/{y}', [area], 3000, { minZoom, maxZoom }).map((address) => address.split('/')[0]))]
    expect(zooms(0, 15)).toEqual(['13', '14', '15'])
    expect(zooms(14, 24)).toEqual(['14', '15', '16', '17'])
  })
})
