import { describe, expect, it } from 'vitest'
import { createFakeStorage, type FakeStorage } from '../../platform/fake/storage'
import { createOfflineCache } from './cache'
import { appGetMission, appUserGetGroup, appUserLogin, appUserLogout, getAllSGPoints, getCurrUserSGMembers, sendAnswer, updateAppUserForm } from './protocol'

type Entries = Record<string, unknown>

function cacheOver(entries: Entries, kept: string[] = []) {
  const storage = createFakeStorage(Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)])))
  return { storage, cache: createOfflineCache(storage, kept) }
}

function contents(storage: FakeStorage): Entries {
  return Object.fromEntries([...storage.entries].map(([key, text]) => [key, JSON.parse(text)]))
}

describe('routing', () => {
  const list = { res: { activitie: { mission: [] } } }
  const mission = { res: { mid: '12', type: 'scala', status: 'notAnswer' } }

  it('serves the stored list and missions, keyed by the id by value', () => {
    const { cache } = cacheOver({ missionsList: list, mid12: mission })
    expect(cache.getStorage(appUserGetGroup())).toEqual(list)
    expect(cache.getStorage(appGetMission(12))).toEqual(mission)
    expect(cache.getStorage(appGetMission('12'))).toEqual(mission)
    expect(cache.getStorage(appGetMission(13))).toBeUndefined()
  })

  it('serves nothing before posting for the other types; keeps the scoreboard and a team\'s members for an outage only', () => {
    const { cache, storage } = cacheOver({})
    const rows = { res: [{ subgroup: 'א', sumPoint: 3 }] }
    cache.setStorage(updateAppUserForm({ nickName: 'דנה' }), rows)
    expect(storage.entries.size).toBe(0)
    for (const envelope of [getAllSGPoints(), getCurrUserSGMembers('הנשרים')]) {
      cache.setStorage(envelope, rows)
      expect(cache.getStorage(envelope)).toBeUndefined()
      expect(cache.keptForOutage(envelope)).toEqual(rows)
      // A refusal never takes the place of the rows kept.
      cache.setStorage(envelope, { res: { error: 'not appUser login' } })
      expect(cache.keptForOutage(envelope)).toEqual(rows)
    }
    expect(cache.keptForOutage(getCurrUserSGMembers('השועלים'))).toBeUndefined()
    expect(cache.keptForOutage(appUserGetGroup())).toBeUndefined()
  })

  it('stores the list and a mission under the id the reply itself names', () => {
    const { cache, storage } = cacheOver({})
    cache.setStorage(appUserGetGroup(), list)
    cache.setStorage(appGetMission(99), mission)
    expect(contents(storage)).toEqual({ missionsList: list, mid12: mission })
  })

  it('stores a list reply without an activity, and never a mission reply without an id', () => {
    const { cache, storage } = cacheOver({})
    cache.setStorage(appUserGetGroup(), { res: { error: 'no activity today' } })
    cache.setStorage(appGetMission(5), { res: { error: 'no such mission' } })
    expect(contents(storage)).toEqual({ missionsList: { res: { error: 'no activity today' } } })
    expect(cache.getStorage(appGetMission(5))).toBeUndefined()
  })

  it('reads an entry that is not a JSON object as none', () => {
    const { cache, storage } = cacheOver({})
    storage.set('missionsList', '{broken')
    storage.set('mid4', '"text"')
    expect(cache.getStorage(appUserGetGroup())).toBeUndefined()
    expect(cache.getStorage(appGetMission(4))).toBeUndefined()
  })

  it.each([
    ['sign-in', appUserLogin('dana@example.org', 'AB12CD', 3)],
    ['sign-out', appUserLogout()],
  ])('%s empties the storage, flags included, and keeps only the kept keys', (_, envelope) => {
    const { cache, storage } = cacheOver({ missionsList: list, mid12: mission, userProfile: 1, startMission12: 1, outbox: [1] }, ['outbox'])
    expect(cache.getStorage(envelope)).toBeUndefined()
    expect(contents(storage)).toEqual({ outbox: [1] })
  })
})

describe('answer merge', () => {
  const mission = (mid: string, status = 'notAnswer', extra: object = {}) => ({ res: { mid, type: 'scala', status, ...extra } })
  const entry = (mid: string, status: string, extra: object = {}) => ({ mid, type: 'scala', status, order: mid, ...extra })
  const list = (isLinear: unknown, ...missions: unknown[]) => ({ res: { activitie: { isLinear, description: 'יום', mission: missions } } })
  const five = (isLinear: unknown, third = 'notAnswer', fourth = 'block') =>
    list(isLinear, entry('1', 'answer'), entry('2', 'answer'), entry('3', third), entry('4', fourth), entry('5', 'block'))
  const result = { answer: 7, points: '10' }
  const stored3 = { answer: { data: 7, points: '10' } }

  const cases: Array<{ name: string; answer: ReturnType<typeof sendAnswer>; before: Entries; after: Entries }> = [
    {
      name: 'linear: answering 3 of 5 opens 4',
      answer: sendAnswer(result, 3, '0'),
      before: { missionsList: five(1), mid3: mission('3') },
      after: {
        missionsList: list(1, entry('1', 'answer'), entry('2', 'answer'), entry('3', 'answer', stored3), entry('4', 'notAnswer'), entry('5', 'block')),
        mid3: mission('3', 'answer', { answer: { data: 7 } }),
      },
    },
    {
      name: 'linear: the record of 4, kept ahead while blocked, opens with it',
      answer: sendAnswer(result, 3, '0'),
      before: { missionsList: five(1), mid4: mission('4', 'block'), mid5: mission('5', 'block') },
      after: {
        missionsList: list(1, entry('1', 'answer'), entry('2', 'answer'), entry('3', 'answer', stored3), entry('4', 'notAnswer'), entry('5', 'block')),
        mid4: mission('4'),
        mid5: mission('5', 'block'),
      },
    },
    {
      name: 'linear by the text "0": answering the last mission opens nothing',
      answer: sendAnswer(result, '5', 0),
      before: { missionsList: list('0', entry('4', 'answer'), entry('5', 'notAnswer')) },
      after: { missionsList: list('0', entry('4', 'answer'), entry('5', 'answer', { answer: { data: 7, points: '10' } })) },
    },
    {
      name: 'non-linear: the next mission keeps its status',
      answer: sendAnswer(result, '3', '0'),
      before: { missionsList: five(undefined) },
      after: {
        missionsList: list(undefined, entry('1', 'answer'), entry('2', 'answer'), entry('3', 'answer', stored3), entry('4', 'block'), entry('5', 'block')),
      },
    },
    {
      name: 'a retried answer to 3 after 4 was answered leaves 4 answered',
      answer: sendAnswer(result, 3, '0'),
      before: { missionsList: five(true, 'answer', 'answer') },
      after: {
        missionsList: list(true, entry('1', 'answer'), entry('2', 'answer'), entry('3', 'answer', stored3), entry('4', 'answer'), entry('5', 'block')),
      },
    },
    {
      name: 'a sub-mission: its element in the parent turns answered, the parent\'s list entry keeps its points',
      answer: sendAnswer({ answer: 'scanned', points: 5 }, '11', '10'),
      before: {
        missionsList: list(1, entry('10', 'notAnswer', { subMissionPoints: { 12: 3 } }), entry('13', 'block')),
        mid10: mission('10', 'notAnswer', { subMission: [entry('11', 'notAnswer'), entry('12', 'notAnswer')] }),
        mid11: mission('11'),
      },
      after: {
        missionsList: list(1, entry('10', 'notAnswer', { subMissionPoints: { 11: 5, 12: 3 } }), entry('13', 'block')),
        mid10: mission('10', 'notAnswer', { subMission: [entry('11', 'answer'), entry('12', 'notAnswer')] }),
        mid11: mission('11', 'answer', { answer: { data: 'scanned' } }),
      },
    },
    {
      name: 'a sub-mission of a list entry without sub-mission points starts them',
      answer: sendAnswer({ answer: 'scanned', points: '5' }, 11, 4),
      before: { missionsList: five(1) },
      after: {
        missionsList: list(1, entry('1', 'answer'), entry('2', 'answer'), entry('3', 'notAnswer'), entry('4', 'block', { subMissionPoints: { 11: '5' } }), entry('5', 'block')),
      },
    },
    {
      name: 'missing entries are skipped and nothing is created',
      answer: sendAnswer(result, 11, 10),
      before: { mid10: mission('10') },
      after: { mid10: mission('10') },
    },
    {
      name: 'a list without an activity skips the list step only',
      answer: sendAnswer(result, 3, 0),
      before: { missionsList: { res: { error: 'no activity' } }, mid3: mission('3') },
      after: { missionsList: { res: { error: 'no activity' } }, mid3: mission('3', 'answer', { answer: { data: 7 } }) },
    },
    {
      name: 'an earlier answer is replaced; an absent answer stores only the points in the list',
      answer: sendAnswer({ points: 0 }, 3, 0),
      before: { missionsList: list(0, entry('3', 'answer', stored3)), mid3: mission('3', 'answer', { answer: { data: 7 } }) },
      after: { missionsList: list(0, entry('3', 'answer', { answer: { points: 0 } })), mid3: mission('3', 'answer', { answer: {} }) },
    },
    {
      name: 'malformed entries in the lists are stepped over',
      answer: sendAnswer(result, 3, 10),
      before: { missionsList: list(1, null, entry('3', 'notAnswer'), 'junk'), mid10: { res: { mid: '10', subMission: null } } },
      after: { missionsList: list(1, null, entry('3', 'answer', stored3), 'junk'), mid10: { res: { mid: '10', subMission: null } } },
    },
  ]

  it.each(cases)('$name', ({ answer, before, after }) => {
    const { cache, storage } = cacheOver(before)
    expect(cache.getStorage(answer)).toBeUndefined()
    expect(contents(storage)).toEqual(after)
    // The merge runs again before every retry; a second run changes nothing.
    cache.getStorage(answer)
    expect(contents(storage)).toEqual(after)
  })
})

describe('a fresh list drops the kept records a publish changed', () => {
  const entry = (mid: string, revision?: unknown, extra: object = {}) => ({ mid, type: 'scala', status: 'notAnswer', ...(revision === undefined ? {} : { revision }), ...extra })
  const record = (mid: string, revision?: unknown, extra: object = {}) => ({ res: entry(mid, revision, extra) })
  const list = (...missions: unknown[]) => ({ res: { activitie: { isLinear: 1, mission: missions } } })

  const cases: Array<{ name: string; listed: unknown[]; kept: Entries; left: string[] }> = [
    { name: 'a record of another revision goes, one of the same stays', listed: [entry('1', 2), entry('2', '3')], kept: { mid1: record('1', 1), mid2: record('2', 3) }, left: ['mid2'] },
    {
      name: 'with it go the kept records of its sub-missions',
      listed: [entry('1', 2)],
      kept: { mid1: record('1', 1, { subMission: [entry('11', 1), null] }), mid11: record('11', 1), mid12: record('12', 1) },
      left: ['mid12'],
    },
    { name: 'an older server without revisions keeps every record', listed: [entry('1'), entry('2', 5)], kept: { mid1: record('1', 1), mid2: record('2') }, left: ['mid1', 'mid2'] },
    { name: 'a record of a mission no longer listed is left alone', listed: [entry('2', 1)], kept: { mid1: record('1', 1) }, left: ['mid1'] },
    { name: 'a malformed revision or entry changes nothing', listed: [entry('1', { at: 2 }), 'junk', null], kept: { mid1: record('1', 1) }, left: ['mid1'] },
  ]

  it.each(cases)('$name', ({ listed, kept, left }) => {
    const { cache, storage } = cacheOver({ missionsList: list(), ...kept })
    expect(cache.replaceMissionsList(list(...listed), [])).toBe(true)
    expect(Object.keys(contents(storage)).filter((key) => key !== 'missionsList').sort()).toEqual(left)
  })

  it('keeps the answer and status in the list, with a waiting answer merged on top', () => {
    const { cache, storage } = cacheOver({ missionsList: list(), mid1: record('1', 1, { status: 'answer', answer: { data: 'old' } }), mid2: record('2', 1) })
    const fresh = list(entry('1', 2, { status: 'answer', answer: { data: 'old', points: 4 } }), entry('2', 2))
    cache.replaceMissionsList(fresh, [sendAnswer({ answer: 'offline', points: 3 }, '2', 0)])
    expect(contents(storage)).toEqual({
      missionsList: list(entry('1', 2, { status: 'answer', answer: { data: 'old', points: 4 } }), entry('2', 2, { status: 'answer', answer: { data: 'offline', points: 3 } })),
    })
  })

  it('a fresh parent record drops the kept sub-mission records of another revision', () => {
    const { cache, storage } = cacheOver({ mid11: record('11', 1), mid12: record('12', 4), mid13: record('13') })
    const parent = record('10', 1, { subMission: [entry('11', 2), entry('12', 4), entry('13', 1)] })
    cache.setStorage(appGetMission(10), parent)
    expect(Object.keys(contents(storage)).sort()).toEqual(['mid10', 'mid12', 'mid13'])
  })
})
