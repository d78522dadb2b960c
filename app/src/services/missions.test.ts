import { describe, expect, it, vi } from 'vitest'
import type { MissionRecord } from './records'
import { createMissions, type RequestFn } from './missions'

type Entry = Pick<MissionRecord, 'mid' | 'order' | 'jumpToNext' | 'status'>

function listOf(entries: Entry[]) {
  return { activitie: { mission: entries as MissionRecord[] } }
}

const noRequest: RequestFn = () => new Promise(() => undefined)

describe('directlyNext', () => {
  it.each<[string, Entry[], MissionRecord['mid'], unknown]>([
    [
      'jump from order 2 to order 3',
      [
        { mid: 11, order: 1, status: 'answer' },
        { mid: 12, order: 2, jumpToNext: '1', status: 'answer' },
        { mid: 13, order: 3, status: 'block' },
      ],
      12,
      13,
    ],
    ['no jump without the flag', [{ mid: 11, order: 1, status: 'answer' }, { mid: 12, order: 2, status: 'notAnswer' }], 11, false],
    ['the highest order has no next', [{ mid: 11, order: 1, status: 'notAnswer' }, { mid: 12, order: 2, jumpToNext: '1', status: 'notAnswer' }], 12, false],
    [
      'a gap in the orders stops the jump though a mission follows in the list',
      [
        { mid: 11, order: 1, status: 'answer' },
        { mid: 12, order: 2, jumpToNext: '1', status: 'answer' },
        { mid: 14, order: 4, status: 'notAnswer' },
      ],
      12,
      false,
    ],
    [
      'the order decides, not the place in the list',
      [
        { mid: 13, order: 3, status: 'block' },
        { mid: 11, order: 1, jumpToNext: '1', status: 'answer' },
        { mid: 12, order: 2, status: 'block' },
      ],
      11,
      12,
    ],
    [
      'order as text and the flag as a number, next order as text',
      [
        { mid: '21', order: '2', jumpToNext: 1, status: 'answer' },
        { mid: '22', order: '3', status: 'notAnswer' },
      ],
      21,
      '22',
    ],
    ['the flag true counts', [{ mid: 1, order: 1, jumpToNext: true, status: 'answer' }, { mid: 2, order: 2, status: 'answer' }], 1, 2],
    ['the text 01 does not count', [{ mid: 1, order: 1, jumpToNext: '01', status: 'answer' }, { mid: 2, order: 2, status: 'answer' }], 1, false],
    ['the text true does not count', [{ mid: 1, order: 1, jumpToNext: 'true', status: 'answer' }, { mid: 2, order: 2, status: 'answer' }], 1, false],
    ['"0" is no jump', [{ mid: 1, order: 1, jumpToNext: '0', status: 'answer' }, { mid: 2, order: 2, status: 'answer' }], 1, false],
    ['empty is no jump', [{ mid: 1, order: 1, jumpToNext: '', status: 'answer' }, { mid: 2, order: 2, status: 'answer' }], 1, false],
    ['a fractional order is cut to its whole part', [{ mid: 1, order: '7.5', jumpToNext: '1', status: 'answer' }, { mid: 2, order: 8, status: 'answer' }], 1, 2],
    ['an order that is not a number names nothing', [{ mid: 1, order: 'x', jumpToNext: '1', status: 'answer' }, { mid: 2, order: 1, status: 'answer' }], 1, false],
    [
      'the first of two entries with the next order wins',
      [
        { mid: 1, order: 1, jumpToNext: '1', status: 'answer' },
        { mid: 2, order: 2, status: 'block' },
        { mid: 3, order: 2, status: 'notAnswer' },
      ],
      1,
      2,
    ],
    ['a sub-mission is not listed: nothing', [{ mid: 1, order: 1, jumpToNext: '1', status: 'answer' }], 99, undefined],
  ])('%s', (_name, entries, mid, expected) => {
    const service = createMissions(noRequest)
    service.setMissions(listOf(entries))
    expect(service.directlyNext(mid)).toBe(expected)
  })

  it('gives false before any list, and a list without an activity leaves no jump', () => {
    const service = createMissions(noRequest)
    expect(service.directlyNext(1)).toBe(false)
    service.setMissions(listOf([{ mid: 1, order: 1, jumpToNext: '1', status: 'answer' }, { mid: 2, order: 2, status: 'answer' }]))
    expect(service.directlyNext(1)).toBe(2)
    service.setMissions({})
    expect(service.directlyNext(1)).toBe(false)
  })

  it('after a reload inside a mission, before the list screen hands a list over, jumps by the list kept on the device', () => {
    const kept = listOf([{ mid: 1, order: 1, jumpToNext: '1', status: 'answer' }, { mid: 2, order: 2, status: 'notAnswer' }])
    const service = createMissions(noRequest, undefined, { listKept: () => true, refreshMissions: () => Promise.resolve(undefined), read: () => kept })
    expect(service.directlyNext(1)).toBe(2)
    expect(service.getIdByOrder(2)).toBe(2)
    service.setMissions(listOf([{ mid: 1, order: 1, status: 'answer' }, { mid: 2, order: 2, status: 'notAnswer' }]))
    expect(service.directlyNext(1)).toBe(false)
  })
})

describe('requests', () => {
  it('asks for the list and for one mission with their envelopes and hands the reply over untouched', async () => {
    const reply = { res: { error: 'something' } }
    const request = vi.fn<RequestFn>(() => Promise.resolve(reply))
    const service = createMissions(request)
    await expect(service.getMissions()).resolves.toBe(reply)
    await expect(service.getMissionById('12')).resolves.toBe(reply)
    expect(request.mock.calls.map(([envelope]) => envelope)).toEqual([
      { type: 'appUserGetGroup', req: {} },
      { type: 'appGetMission', req: { mid: '12' } },
    ])
  })
})
