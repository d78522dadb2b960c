import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MissionRecord } from '../../services/records'
import { runKind } from '../../../test/kindLogicHarness'
import { kindTestBed, type KindTestBed } from '../../../test/kindTestSupport'
import { createDragging, storedFolders } from './dragging'

const PHOTOS = ['img/a.png', 'img/b.png', 'img/a.png', 'img/c.png']

function summary(fields: Partial<MissionRecord> = {}): MissionRecord {
  return {
    mid: 10,
    type: 'tripSummary',
    status: 'notAnswer',
    isRouteMission: '0',
    points: '10',
    photoSummary: PHOTOS,
    foldername1: 'הכי אהבנו',
    foldername2: 'היה מעניין',
    foldername3: 'פחות התחברנו',
    ...fields,
  }
}

let bed: KindTestBed

function open(record: MissionRecord) {
  bed.screen.state.parentMissionData = record
  return createDragging(bed.screen, bed.viewBus, { entry: record, isSubMission: false })
}

beforeEach(() => {
  bed = kindTestBed()
})
afterEach(() => bed.remove())

describe('sorting', () => {
  it.each([
    ['one copy per folder, the drop order kept', [[0, 'img/b.png'], [0, 'img/a.png'], [0, 'img/b.png']], [['img/b.png', 'img/a.png'], [], []]],
    ['a photo may stand in several folders', [[0, 'img/a.png'], [2, 'img/a.png']], [['img/a.png'], [], ['img/a.png']]],
    ['nothing dropped', [], [[], [], []]],
  ] as const)('%s', (_case, drops, folders) => {
    const view = open(summary())
    for (const [folder, path] of drops) view.onDropComplete(folder, path)
    view.taskEnd()
    expect(bed.ended.map((end) => end.results)).toEqual([{ answer: folders, points: '10' }])
  })

  it('marks only the first tile of a photo that stands twice in the strip', () => {
    const view = open(summary())
    view.onDropComplete(0, 'img/a.png')
    view.onDropComplete(1, 'img/a.png')
    view.onDropComplete(2, 'img/c.png')
    expect(view.state.dragged).toEqual([true, false, false, true])
  })

  it('gives no points after the time ran out, and finishes once', () => {
    const view = open(summary())
    view.onDropComplete(1, 'img/c.png')
    bed.screen.state.endTimer = true
    view.taskEnd()
    view.taskEnd()
    expect(bed.ended.map((end) => end.results)).toEqual([{ answer: [[], ['img/c.png'], []], points: 0 }])
  })

  it('shows a folder\'s photos with its name in the inner folder view', () => {
    const view = open(summary())
    view.onDropComplete(1, 'img/b.png')
    view.displayInnerFolder(1)
    expect(view.state.innerFolder).toEqual({ shown: true, name: 'היה מעניין', list: ['img/b.png'] })
    view.hideInnerFolder()
    expect(view.state.innerFolder.shown).toBe(false)
  })
})

describe('sorting by taps', () => {
  it('puts a picked photo in the folder tapped next, announcing each step; a folder tapped with nothing picked opens', () => {
    const view = open(summary())
    view.selectPhoto(3)
    expect(view.state).toMatchObject({ selected: 3, announcement: 'נבחרה תמונה 4. בחרו תיקייה' })
    view.folderTap(2)
    expect(view.state.folders).toEqual([[], [], ['img/c.png']])
    expect(view.state).toMatchObject({ selected: -1, announcement: 'תמונה 4 נוספה לתיקייה פחות התחברנו', dragged: [false, false, false, true] })
    expect(view.state.innerFolder.shown).toBe(false)
    view.folderTap(2)
    expect(view.state.innerFolder).toEqual({ shown: true, name: 'פחות התחברנו', list: ['img/c.png'] })
  })

  it('lets go of a photo tapped twice', () => {
    const view = open(summary())
    view.selectPhoto(1)
    view.selectPhoto(1)
    expect(view.state).toMatchObject({ selected: -1, announcement: 'הבחירה בוטלה' })
    view.folderTap(0)
    expect(view.state.folders).toEqual([[], [], []])
  })

  it('picks nothing on a second visit', () => {
    const view = open(summary({ status: 'answer', answer: { data: [['img/a.png'], [], []], points: 10 } }))
    view.selectPhoto(0)
    expect(view.state.selected).toBe(-1)
  })
})

describe('a reload', () => {
  it('keeps the sorting so far, with its check marks, for the next run of the screen', () => {
    const first = runKind(createDragging, summary())
    first.kind.onDropComplete(2, 'img/a.png')
    first.kind.onDropComplete(0, 'img/c.png')
    const kept = first.drafts.get('10')
    expect(kept).toEqual([['img/c.png'], [], ['img/a.png']])
    const again = runKind(createDragging, summary(), false, { 10: kept })
    expect(again.kind.state.folders).toEqual([['img/c.png'], [], ['img/a.png']])
    expect(again.kind.state.dragged).toEqual([true, false, false, true])
  })
})

describe('closing and the second visit', () => {
  it('closing before the finish stores three empty folders, whatever they hold, and the second visit shows them empty', () => {
    const record = summary()
    const view = open(record)
    view.onDropComplete(0, 'img/a.png')
    bed.emit('closeMissionAndSendAnswer', { data: summary({ mid: 3 }) })
    expect(bed.ended).toHaveLength(0)
    bed.emit('closeMissionAndSendAnswer', { data: record })
    expect(bed.ended.map((end) => end.results)).toEqual([{ answer: [[], [], []], points: 0 }])

    const again = open(summary({ status: 'answer', answer: { data: bed.ended[0].results.answer } }))
    expect(again.state.folders).toEqual([[], [], []])
  })

  it('a second visit shows the stored sorting, takes no drops and has no finish', () => {
    const view = open(summary({ status: 'answer', answer: { data: [['img/a.png'], [], ['img/c.png', 'img/b.png']] } }))
    expect(view.state.firstTime).toBe(false)
    view.onDropComplete(1, 'img/a.png')
    view.taskEnd()
    expect(view.state.folders).toEqual([['img/a.png'], [], ['img/c.png', 'img/b.png']])
    expect(view.state.dragged).toEqual([false, false, false, false])
    expect(bed.ended).toHaveLength(0)
  })

  it.each([
    [undefined, [[], [], []]],
    ['text', [[], [], []]],
    [[['a.png', 7, null], 'b.png'], [['a.png'], [], []]],
  ])('reads a stored answer %j as %j', (data, folders) => {
    expect(storedFolders(summary({ status: 'answer', answer: { data } }))).toEqual(folders)
  })
})
