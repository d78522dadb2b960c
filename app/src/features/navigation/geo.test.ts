import { describe, expect, it } from 'vitest'
import type { LatLng } from '../../platform/mapView'
import { degreesApart, facesBearing, initialBearing, metresApart, pointOf, pointsOf, turnBetween } from './geo'

const EARTH_RADIUS_M = 6371000
const rad = (degrees: number) => (degrees * Math.PI) / 180
const deg = (radians: number) => (radians * 180) / Math.PI

/** Bearing by vectors: the direction to B projected on A's local east and north. */
function vectorBearing(a: LatLng, b: LatLng): number {
  const unit = ({ latitude, longitude }: LatLng) => [
    Math.cos(rad(latitude)) * Math.cos(rad(longitude)),
    Math.cos(rad(latitude)) * Math.sin(rad(longitude)),
    Math.sin(rad(latitude)),
  ]
  const [bx, by, bz] = unit(b)
  const east = [-Math.sin(rad(a.longitude)), Math.cos(rad(a.longitude)), 0]
  const north = [
    -Math.sin(rad(a.latitude)) * Math.cos(rad(a.longitude)),
    -Math.sin(rad(a.latitude)) * Math.sin(rad(a.longitude)),
    Math.cos(rad(a.latitude)),
  ]
  const e = bx * east[0] + by * east[1] + bz * east[2]
  const n = bx * north[0] + by * north[1] + bz * north[2]
  return (deg(Math.atan2(e, n)) + 360) % 360
}

/** The point reached from A going `distance` metres on an initial bearing (great circle). */
function destinationPoint(a: LatLng, bearing: number, distance: number): LatLng {
  const angular = distance / EARTH_RADIUS_M
  const lat1 = rad(a.latitude)
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(rad(bearing)))
  const lon2 =
    rad(a.longitude) +
    Math.atan2(Math.sin(rad(bearing)) * Math.sin(angular) * Math.cos(lat1), Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2))
  return { latitude: deg(lat2), longitude: deg(lon2) }
}

const DESTINATION = { latitude: 31.789807, longitude: 35.203037 }
const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude })

describe('initialBearing', () => {
  it.each([
    ['toward the fixed destination', at(31.0, 35.0), DESTINATION, 12.3, 0.1],
    ['a little to the east on the same latitude', at(32, 34.78), at(32, 34.7801), 89.99, 0.01],
    ['a little to the west on the same latitude', at(32, 34.78), at(32, 34.7799), 270.01, 0.01],
    ['due north', at(32.0853, 34.7818), at(32.09, 34.7818), 0, 1e-9],
    ['due south', at(32.09, 34.7818), at(32.0853, 34.7818), 180, 1e-9],
    ['across the date line eastward', at(0, 179.5), at(0, -179.5), 90, 1e-9],
  ])('%s', (_case, from, to, expected, within) => {
    const bearing = initialBearing(from, to)
    expect(Math.abs(turnBetween(expected, bearing))).toBeLessThanOrEqual(within)
    expect(bearing).toBeGreaterThanOrEqual(0)
    expect(bearing).toBeLessThan(360)
  })

  it('is 0 from the destination itself', () => {
    expect(initialBearing(DESTINATION, DESTINATION)).toBe(0)
  })

  it('just under 90 to the east and just over 270 to the west, never negative', () => {
    expect(initialBearing(at(32, 34.78), at(32, 34.7801))).toBeLessThan(90)
    expect(initialBearing(at(32, 34.78), at(32, 34.7799))).toBeGreaterThan(270)
  })

  it('agrees with a vector computation over a spread of point pairs', () => {
    const places = [at(31, 35), DESTINATION, at(-45.2, 170.1), at(64.1, -21.9), at(0.5, -0.5), at(-12, 100)]
    for (const a of places) {
      for (const b of places) {
        if (a === b) continue
        expect(Math.abs(turnBetween(vectorBearing(a, b), initialBearing(a, b)))).toBeLessThan(1e-6)
      }
    }
  })

  it('gives back the bearing a destination point was reached by', () => {
    const start = at(32.0853, 34.7818)
    for (const bearing of [0, 12.3, 45, 89.9, 135, 180, 225, 270.1, 315, 359.5]) {
      for (const distance of [50, 2000, 300000]) {
        const reached = destinationPoint(start, bearing, distance)
        expect(Math.abs(turnBetween(bearing, initialBearing(start, reached)))).toBeLessThan(1e-6)
      }
    }
  })
})

describe('facesBearing with a 30 degree tolerance', () => {
  it.each([
    [40, 12.3, true],
    [45, 12.3, false],
    [355, 5, true],
    [5, 355, true],
    [330, 0, false],
    [331, 0, true],
    [29.9, 0, true],
    [30, 0, false],
    [192.3, 12.3, false],
    [12.3, 12.3, true],
  ])('heading %d against bearing %d: %s', (heading, bearing, expected) => {
    expect(facesBearing(heading, bearing, 30)).toBe(expected)
  })
})

describe('turnBetween', () => {
  it.each([
    [5, 355, -10],
    [355, 5, 10],
    [0, 180, -180],
    [90, 89, -1],
    [10, 370, 0],
    [-30, 30, 60],
  ])('from %d to %d is %d', (from, to, expected) => {
    expect(turnBetween(from, to)).toBeCloseTo(expected, 9)
  })
})

describe('degreesApart', () => {
  const radius = 0.0005
  const destination = at(32.0868, 34.7831)
  it.each([
    ['four fifths of the radius each way', 0.8, false],
    ['three fifths of the radius each way', 0.6, true],
  ])('%s (whatever the latitude)', (_case, fraction, inside) => {
    for (const latitude of [0, 32.0868, -70]) {
      const target = at(latitude, destination.longitude)
      const report = at(latitude + fraction * radius, destination.longitude - fraction * radius)
      expect(degreesApart(report, target) < radius).toBe(inside)
    }
  })
})

describe('metresApart', () => {
  it.each([
    ['the same point', at(32.0868, 34.7831), at(32.0868, 34.7831), 0, 1e-9],
    ['one thousandth of a degree north', at(32, 34.78), at(32.001, 34.78), 111.2, 0.1],
    ['one thousandth of a degree east at 60° north, half as far as on the equator', at(60, 10), at(60, 10.001), 55.6, 0.1],
    ['one thousandth of a degree east on the equator', at(0, 10), at(0, 10.001), 111.2, 0.1],
    ['across the date line', at(0, 179.9995), at(0, -179.9995), 111.2, 0.1],
    ['pole to pole', at(90, 0), at(-90, 0), 20015.1e3, 1e3],
  ])('%s', (_case, a, b, metres, within) => {
    expect(Math.abs(metresApart(a, b) - metres)).toBeLessThanOrEqual(within)
    expect(metresApart(b, a)).toBeCloseTo(metresApart(a, b), 9)
  })

  it('gives back the distance a destination point was reached by', () => {
    const start = at(32.0853, 34.7818)
    for (const bearing of [0, 45, 135, 270])
      for (const distance of [3, 25, 500, 40000]) expect(metresApart(start, destinationPoint(start, bearing, distance))).toBeCloseTo(distance, 3)
  })
})

describe('reading record points', () => {
  it('takes numbers and numeric text, and skips what cannot be read', () => {
    expect(pointOf({ latitude: '32.1', longitude: 34.8 })).toEqual(at(32.1, 34.8))
    expect(pointOf({ latitude: '', longitude: 34.8 })).toBeUndefined()
    expect(pointOf({ latitude: 'north', longitude: '34' })).toBeUndefined()
    expect(pointOf(null)).toBeUndefined()
    expect(pointsOf([{ latitude: 1, longitude: 2 }, null, 'x', { latitude: '3', longitude: '4' }])).toEqual([at(1, 2), at(3, 4)])
    expect(pointsOf('not a list')).toEqual([])
  })
})
