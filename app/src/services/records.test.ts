import { beforeAll, describe, expect, it } from 'vitest'
import { configure } from '../globals'
import {
  activityMissions,
  findMission,
  isLinear,
  isSubMission,
  jumpsToNext,
  mediaUrl,
  readActivity,
  readMembers,
  readMission,
  readScoreboard,
  readUser,
  replyError,
  storedAnswer,
  subMissions,
  textOf,
  type MissionRecord,
} from './records'

beforeAll(() => {
  configure({ pageAddress: 'http://127.0.0.1:8080/#/login', runsNatively: false }, { imgDomain: 'https://media.test/' })
})

describe('readers of malformed replies', () => {
  const malformed: Array<[string, unknown]> = [
    ['nothing', undefined],
    ['null', null],
    ['a text', '<html>proxy error</html>'],
    ['a list', []],
    ['res null', { res: null }],
    ['res a number', { res: 7 }],
    ['res an error', { res: { error: 'something broke' } }],
    ['res a list of junk', { res: [null, 3, 'x'] }],
  ]

  it.each(malformed)('%s gives nothing and throws nothing', (_, reply) => {
    expect(readActivity(reply)).toBeUndefined()
    expect(readMission(reply)).toBeUndefined()
    expect(readUser(reply)).toBeUndefined()
    expect(readMembers(reply)).toEqual([])
    expect(readScoreboard(reply)).toEqual([])
    expect(activityMissions(readActivity(reply))).toEqual([])
    expect(subMissions(readMission(reply))).toEqual([])
  })

  it('keeps what it can of a list with bad entries, as the objects that arrived', () => {
    const good = { mid: '3', type: 'scala', status: 'notAnswer' }
    const reply = { res: { activitie: { mission: [null, good, 'x', 4] } } }
    const missions = activityMissions(readActivity(reply))
    expect(missions).toEqual([good])
    expect(missions[0]).toBe(good)
    expect(activityMissions({ mission: null })).toEqual([])
    expect(subMissions({ mid: 1, type: 'scala', status: 'answer', subMission: null })).toEqual([])
  })

  it('reads a stored answer only when it is an object', () => {
    expect(storedAnswer({ mid: 1, type: 'scala', status: 'answer', answer: { data: 3, points: '10' } })).toEqual({ data: 3, points: '10' })
    expect(storedAnswer({ mid: 1, type: 'scala', status: 'answer', answer: null })).toBeUndefined()
    expect(storedAnswer(undefined)).toBeUndefined()
  })

  it('reads the error text only when it is a text', () => {
    expect(replyError({ res: { error: 'not appUser login' } })).toBe('not appUser login')
    expect(replyError({ res: { error: 5 } })).toBeUndefined()
    expect(replyError({ res: true })).toBeUndefined()
  })

  it('hands out the user and rows as they came', () => {
    const user = { name: 'דנה', email: 'dana@example.org', subgroup: null }
    expect(readUser({ res: user })).toBe(user)
    expect(readMembers({ res: [{ name: 'א' }, null] })).toEqual([{ name: 'א' }])
    expect(readScoreboard({ res: [{ subgroup: 'כחולים', sumPoint: '40' }] })).toEqual([{ subgroup: 'כחולים', sumPoint: '40' }])
  })

  it('shows missing or odd values as no text', () => {
    expect([textOf('שלום'), textOf(12), textOf(null), textOf(undefined), textOf({}), textOf(Number.NaN)]).toEqual([
      'שלום',
      '12',
      '',
      '',
      '',
      '',
    ])
  })
})

describe('value rules on records', () => {
  const list = [{ mid: '12', type: 'scala', status: 'notAnswer' }] as MissionRecord[]

  it('finds a mission whose id came as text with a numeric id', () => {
    expect(findMission(list, 12)).toBe(list[0])
    expect(findMission(list, '13')).toBeUndefined()
  })

  it.each([
    [{ isLinear: '0' }, true],
    [{ isLinear: 1 }, true],
    [{ isLinear: 0 }, false],
    [{ isLinear: false }, false],
    [{ isLinear: '' }, false],
    [{ isLinear: null }, false],
    [{}, false],
  ])('activity %o is linear: %s', (activity, linear) => {
    expect(isLinear(activity)).toBe(linear)
  })

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [undefined, false],
  ])('jumpToNext %o jumps: %s', (jumpToNext, jumps) => {
    expect(jumpsToNext({ mid: 1, type: 'scala', status: 'answer', jumpToNext })).toBe(jumps)
  })

  it.each([
    ['0', false],
    [0, false],
    ['17', true],
  ])('isRouteMission %o is a sub-mission: %s', (isRouteMission, sub) => {
    expect(isSubMission({ mid: 2, type: 'qrCode', status: 'notAnswer', isRouteMission })).toBe(sub)
  })
})

describe('mediaUrl', () => {
  it.each([
    ['upload/photo.jpg', 'https://media.test/upload/photo.jpg'],
    [{ uri: 'file:///data/photo.jpg' }, 'file:///data/photo.jpg'],
    [{ uri: 'blob:http://127.0.0.1/1234' }, 'blob:http://127.0.0.1/1234'],
    ['blob:http://127.0.0.1/1234', 'blob:http://127.0.0.1/1234'],
    ['file:///storage/video.mp4', 'file:///storage/video.mp4'],
    ['https://elsewhere.test/a.png', 'https://elsewhere.test/a.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{ uri: 3 }, ''],
    [42, ''],
  ])('%o shows at %o', (path, url) => {
    expect(mediaUrl(path)).toBe(url)
  })
})
