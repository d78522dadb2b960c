import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ActivityExistsError, loadActivity } from '../src/activities/load.ts'
import { ActivityFileError, parseActivity } from '../src/activities/parse.ts'
import { demoActivity } from '../src/demo/activity.ts'
import { countRows, openTestStore } from './testDatabases.ts'

type Activity = Record<string, unknown> & { mission: Record<string, unknown>[] }

/** A fresh copy of the demo, changed by `change`. */
function demoWith(change: (activity: Activity) => void): Activity {
  const activity = structuredClone(demoActivity) as unknown as Activity
  change(activity)
  return activity
}

const mission = (activity: Activity, index: number) => activity.mission[index] as Record<string, unknown>

describe('activity file errors name the field', () => {
  it.each<[string, unknown, string]>([
    ['a list instead of an object', [], '(file)'],
    ['no group code', demoWith((a) => delete a.groupCode), 'activity.groupCode: is missing'],
    ['a five-character group code', demoWith((a) => (a.groupCode = 'ABCDE')), 'activity.groupCode: must be exactly 6 characters'],
    ['no client number', demoWith((a) => delete a.cid), 'activity.cid: is missing'],
    ['a blank day description, which would leave participants on a loading text', demoWith((a) => (a.description = '  ')), 'activity.description: must be a non-empty text'],
    ['no teams', demoWith((a) => (a.teams = [])), 'activity.teams: must have at least 1 entry'],
    ['a team named twice', demoWith((a) => (a.teams = ['א', ' א'])), 'activity.teams: names "א" twice'],
    ['no missions', demoWith((a) => (a.mission = [])), 'activity.mission: must have at least 1 entry'],
    ['an unknown mission kind', demoWith((a) => (mission(a, 1).type = 'essay')), 'activity.mission[1].type: must be one of'],
    ['a misspelt field', demoWith((a) => (mission(a, 0).jumpTonext = 1)), 'activity.mission[0].jumpTonext: is not a field of this record'],
    ['a mission id', demoWith((a) => (mission(a, 0).mid = 12)), 'activity.mission[0].mid: is set by the server'],
    ['points as a word', demoWith((a) => (mission(a, 0).points = 'many')), 'activity.mission[0].points: must be a whole number'],
    [
      'a right answer past the answers',
      demoWith((a) => ((mission(a, 0).questions as Record<string, unknown>[])[2]!.correctQuestionIndex = 3)),
      'activity.mission[0].questions[2].correctQuestionIndex: must be a whole number from 0 to 2',
    ],
    ['a scale position past the scale', demoWith((a) => (mission(a, 2).correct = 5)), 'activity.mission[2].correct: must be a whole number from -1 to 4'],
    [
      'a latitude off the globe',
      demoWith((a) => ((mission(a, 3).coord as Record<string, unknown>[])[1]!.latitude = 132)),
      'activity.mission[3].coord[1].latitude: must be a latitude',
    ],
    [
      'descriptions not matching the points of interest',
      demoWith((a) => (mission(a, 3).interestpntsdesc = ['one'])),
      'activity.mission[3].interestpntsdesc: must have one text per entry of interestPoints (2)',
    ],
    ['a picture on another server', demoWith((a) => (mission(a, 1).imgUrl = 'https://elsewhere.example/a.png')), 'activity.mission[1].imgUrl: must be a path relative'],
    ['a picture outside the media folder', demoWith((a) => (mission(a, 1).imgUrl = 'demo/../../veldra.db')), 'activity.mission[1].imgUrl: must be a path relative'],
    ['a video mission without a video', demoWith((a) => delete mission(a, 7).videoURL), 'activity.mission[7].videoURL: a watchVideo mission needs'],
    [
      'a compass as a sub-mission',
      demoWith((a) => (mission(a, 4).subMission as unknown[]).push({ type: 'compass', points: 1 })),
      'activity.mission[4].subMission[3].type: compass cannot be a sub-mission',
    ],
    [
      'a sub-mission with sub-missions',
      demoWith((a) => ((mission(a, 4).subMission as Record<string, unknown>[])[1]!.subMission = [{ type: 'openQuestion', points: 1 }])),
      'activity.mission[4].subMission[1].subMission: a sub-mission cannot have sub-missions',
    ],
    [
      'a barcode without its text',
      demoWith((a) => delete (mission(a, 4).subMission as Record<string, unknown>[])[0]!.qrCodeText),
      'activity.mission[4].subMission[0].qrCodeText: is missing',
    ],
    ['a NUL in the title', demoWith((a) => (a.title = 'סיור\u0000')), 'activity.title: holds control characters'],
    ['a NUL in a team', demoWith((a) => ((a.teams as string[])[1] = 'הצבאים\u0000')), 'activity.teams[1]: holds control characters'],
    [
      'an escape sequence deep in a mission',
      demoWith((a) => ((mission(a, 0).questions as Record<string, unknown>[])[0]!.question = '\u001b[2Jשאלה')),
      'activity.mission[0].questions[0].question: holds control characters',
    ],
  ])('%s', (_case, file, message) => {
    expect(() => parseActivity(file)).toThrow(ActivityFileError)
    expect(() => parseActivity(file)).toThrow(message)
  })
})

describe('the editor\'s fields and problems', () => {
  it('reads titles and an arrival radius, and in a publish a mission\'s mid', () => {
    const file = demoWith((a) => {
      a.title = 'סיור'
      mission(a, 3).title = 'ניווט לגן'
      mission(a, 3).arrivalRadius = 25
      mission(a, 0).mid = 1
    })
    const activity = parseActivity(file, 3, { missionIds: new Set([1]) })
    expect(activity.title).toBe('סיור')
    expect(activity.missions[0]).toMatchObject({ mid: 1, record: expect.not.objectContaining({ mid: 1 }) })
    expect(activity.missions[3]?.record).toMatchObject({ title: 'ניווט לגן', arrivalRadius: 25 })
  })

  it('reports every problem, each in English and in Hebrew', () => {
    const file = demoWith((a) => {
      delete a.description
      mission(a, 0).points = -1
      mission(a, 3).arrivalRadius = 2000
      mission(a, 5).mid = 7
    })
    let error: unknown
    try {
      parseActivity(file)
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(ActivityFileError)
    expect((error as ActivityFileError).problems).toEqual([
      { field: 'activity.description', message: 'is missing', hebrew: 'חסר' },
      { field: 'activity.mission[0].points', message: 'must be a whole number from 0 to 100000', hebrew: 'חייב להיות מספר שלם בין 0 ל-100000' },
      { field: 'activity.mission[3].arrivalRadius', message: 'must be a whole number from 5 to 1000', hebrew: 'חייב להיות מספר שלם בין 5 ל-1000' },
      { field: 'activity.mission[5].mid', message: 'is set by the server, leave it out', hebrew: expect.any(String) },
    ])
    expect((error as ActivityFileError).message.split('\n')).toHaveLength(4)
  })

  it.each([
    ['a mission of another activity', [{ mid: 5 }], 'activity.mission[0].mid: is not a mission of this activity'],
    ['one mission twice', [{ mid: 1 }, { mid: 1 }], 'activity.mission[1].mid: names a mission that the document names already'],
  ])('refuses in a publish %s', (_case, mids, message) => {
    const file = demoWith((a) => mids.forEach(({ mid }, index) => (mission(a, index).mid = mid)))
    expect(() => parseActivity(file, 3, { missionIds: new Set([1, 2]) })).toThrow(message)
  })
})

describe('loading', () => {
  let folder: string
  let store: Awaited<ReturnType<typeof openTestStore>>

  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-load-'))
    store = await openTestStore(folder)
  })
  afterEach(async () => {
    await store.close()
    await store.drop()
    fs.rmSync(folder, { recursive: true, force: true })
  })

  const count = (table: string) => countRows(store, table)

  it('stores the records as the file gives them, with ids in list order', async () => {
    const { activityId } = await loadActivity(store, parseActivity(demoActivity, 7))
    const missions = await store.activities.missionsOf(activityId)
    expect(missions.topLevel.map(({ row }) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(missions.topLevel[2]?.record).toMatchObject({ type: 'scala', timer: 0.25, options: ['10', '20', '30', '40', '50'] })
    expect(missions.subMissions.get(5)?.map(({ row }) => [row.id, row.type])).toEqual([
      [12, 'qrCode'],
      [13, 'takePhoto'],
      [14, 'multiQuestion'],
    ])
    expect((await store.activities.byCode(7, 'DEMO26'))?.id).toBe(activityId)
  })

  it('leaves nothing half-loaded when storing fails part way', async () => {
    const activity = parseActivity(demoActivity)
    // The sub-missions' insert fails, after the activity, its teams and top-level missions went in.
    let inserts = 0
    const insertMissions = store.activities.insertMissions
    store.activities.insertMissions = (...args) => {
      if (++inserts === 2) return Promise.reject(new Error('disk full'))
      return insertMissions(...args)
    }
    await expect(loadActivity(store, activity)).rejects.toThrow('disk full')
    expect(await Promise.all(['activity', 'team', 'mission'].map(count))).toEqual([0, 0, 0])
  })

  it('refuses a second activity with the same code unless told to replace it, which keeps the activity and its participants', async () => {
    const first = await loadActivity(store, parseActivity(demoActivity))
    const participant = await store.participants.signIn(first.activityId, 'kept@example.org')
    await expect(loadActivity(store, parseActivity(demoActivity))).rejects.toThrow(ActivityExistsError)
    expect(await loadActivity(store, parseActivity(demoActivity), { ifAbsent: true })).toEqual({ activityId: first.activityId, loaded: false })

    const changed = demoWith((a) => (a.description = 'תיאור חדש'))
    const second = await loadActivity(store, parseActivity(changed), { replace: true })
    expect(second).toMatchObject({ activityId: first.activityId, replaced: { changes: [], activityFields: ['description'] } })
    expect((await store.activities.byId(first.activityId))?.description).toBe('תיאור חדש')
    expect(await store.participants.byId(participant.id)).toBeDefined()
    expect(await count('mission')).toBe(14)
  })

})
