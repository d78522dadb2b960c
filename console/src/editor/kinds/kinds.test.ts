/*
 * Holds the editor's checks to the server's own parser by giving both the same record and
 * comparing the fields they refuse. serverRefusals wraps the record in a whole activity, parses it
 * and strips the record's position from each field, so that its names line up with those from
 * editorRefusals. New missions, broken records and unusual but valid ones go through that pair.
 * The countdown, the starting place and the refusal of a misplaced kind are tested on the editor's
 * side alone.
 */
import { describe, expect, it } from 'vitest'
import { ActivityFileError, parseActivity } from '../../../../server/src/activities/parse.ts'
import { checkMission, kindOf, missionKinds, newMission } from './index'
import type { MissionRecord } from './kind'
import { lastPlace } from './places'

/**
 * The activity's own fields have to stay valid, because a refusal of any of them would join the
 * list that serverRefusals returns.
 */
const activityOf = (missions: MissionRecord[]) => ({ cid: 1, groupCode: 'ABC123', description: 'ברוכים הבאים', teams: ['כחולים'], mission: missions })

/** Where a kind may stand: a barcode only inside a mission. */
function placed(record: MissionRecord): MissionRecord[] {
  // A kind that cannot stand at top level goes under an open question, so the record is found
  // either at mission[0] or at mission[0].subMission[0]. serverRefusals counts on these two
  // places.
  return kindOf(record.type)?.topLevel === true ? [record] : [{ ...newMission('openQuestion'), subMission: [record] }]
}

/** The fields the server's parser refuses, by their place in the record. */
function serverRefusals(record: MissionRecord): string[] {
  try {
    parseActivity(activityOf(placed(record)))
    return []
  } catch (error) {
    // Only the parser's own refusal counts as a result. Any other error is thrown again, so that a
    // crash fails the test instead of passing for a list of fields.
    if (!(error instanceof ActivityFileError)) throw error
    // This choice has to match the one in `placed`. For a barcode,
    // `activity.mission[0].subMission[0].qrCodeText` becomes `qrCodeText`; a field outside the
    // record keeps its full path.
    const prefix = kindOf(record.type)?.topLevel === true ? 'activity.mission[0].' : 'activity.mission[0].subMission[0].'
    return error.problems.map((problem) => problem.field.replace(prefix, ''))
  }
}

/**
 * The second argument follows the same topLevel rule as `placed`, so a barcode is checked as a
 * sub-mission and gets no problem about where it stands.
 */
const editorRefusals = (record: MissionRecord) => checkMission(record, kindOf(record.type)?.topLevel !== true).map((problem) => problem.field)

/** Kinds whose content only the organiser can give: a video, the pictures to sort. */
const givenByOrganiser: Record<string, Record<string, unknown>> = {
  watchVideo: { videoURL: 'upload/files/clip.mp4' },
  tripSummary: { photoSummary: ['upload/files/a.jpg', 'upload/files/b.jpg'] },
}

describe('a new mission', () => {
  // The cases come from missionKinds, so a kind added there is tested here at once. If its
  // defaults are incomplete on purpose, it needs an entry in givenByOrganiser.
  it.each(missionKinds.map((kind) => [kind.type]))('of kind %s passes the server once its own content is given', (type) => {
    // For a kind without an entry this spreads undefined, which adds nothing.
    const record = { ...newMission(type), ...givenByOrganiser[type] }
    expect(serverRefusals(record)).toEqual([])
    expect(editorRefusals(record)).toEqual([])
  })

  it.each(Object.keys(givenByOrganiser).map((type) => [type]))('of kind %s is refused by both until the organiser gives its content', (type) => {
    const record = newMission(type)
    // Comparing whole lists also compares their order, so both sides must refuse the same fields
    // in the same sequence.
    expect(editorRefusals(record)).toEqual(serverRefusals(record))
    // Without this, two empty lists would agree and the test would pass with nothing refused.
    expect(editorRefusals(record)).not.toEqual([])
  })

  it('as a sub-mission has no countdown, and as a mission a countdown of five minutes', () => {
    // The key itself must be gone: newMission deletes `timer` rather than setting it to undefined.
    expect(newMission('scala', { isSubMission: true })).not.toHaveProperty('timer')
    expect(newMission('scala').timer).toBe(5)
  })

  it('starts its route near the activity’s last place, or in the city centre when there is none', () => {
    const compass = { ...newMission('compass'), coord: [{ latitude: 31.77, longitude: 35.21 }] }
    // The only place is in a compass nested in the second mission, so lastPlace has to step back
    // over the scale and then look inside `subMission`.
    const near = lastPlace([newMission('openQuestion'), { ...newMission('openQuestion'), subMission: [compass] }, newMission('scala')])
    expect(near).toEqual({ latitude: 31.77, longitude: 35.21 })
    const route = newMission('navigation', { near }).coord as { latitude: number; longitude: number }[]
    for (const point of route) {
      // The route's points lie at most 0.0014° from `near`, well inside this margin. A route that
      // ignored `near` would start at latitude 32.0853, about 0.3° away, and fail.
      expect(Math.abs(point.latitude - 31.77)).toBeLessThan(0.01)
      expect(Math.abs(point.longitude - 35.21)).toBeLessThan(0.01)
    }
    // The city centre is not lastPlace's answer. It returns undefined, and the default value of
    // `near` in the kind's own `defaults` then supplies the centre.
    expect(lastPlace([newMission('openQuestion')])).toBeUndefined()
  })
})

const quiz = (questions: unknown) => ({ ...newMission('multiQuestion'), questions })
/**
 * The index is typed `unknown` so that a case can pass a value the form would never hold.
 */
const question = (answers: unknown[], correctQuestionIndex: unknown = 0) => ({ question: 'מה?', answers, correctQuestionIndex })
/**
 * `more` is spread last, so a case can add fields or replace the defaults.
 */
const route = (coord: unknown, more: Record<string, unknown> = {}) => ({ ...newMission('navigation'), coord, ...more })
const here = { latitude: 32, longitude: 34.8 }

describe('a broken record is refused at the field the server names', () => {
  // Each row gives a case name, a record and the field at fault. The limits are tested one step
  // outside: five labels have positions 0 to 4, so 5 is refused, and two labels have positions 0
  // to 9, so 10 is refused.
  it.each<[string, MissionRecord, string]>([
    ['points that are not a whole number', { ...newMission('openQuestion'), points: 2.5 }, 'points'],
    ['points given as words', { ...newMission('openQuestion'), points: 'עשר' }, 'points'],
    ['a countdown that is not a number', { ...newMission('openQuestion'), timer: '' }, 'timer'],
    ['a picture from outside the media folder', { ...newMission('openQuestion'), imgUrl: 'https://example.org/a.png' }, 'imgUrl'],
    ['a narration path that climbs out', { ...newMission('openQuestion'), audioUrl2: 'upload/../../etc/passwd' }, 'audioUrl2'],
    ['a jump flag of another kind', { ...newMission('openQuestion'), jumpToNext: 'yes' }, 'jumpToNext'],
    ['a quiz with no questions', quiz([]), 'questions'],
    ['a question without its text', quiz([{ ...question(['א', 'ב']), question: ' ' }]), 'questions[0].question'],
    ['a question with one answer', quiz([question(['א'])]), 'questions[0].answers'],
    ['an empty answer', quiz([question(['א', 'ב']), question(['א', ''])]), 'questions[1].answers[1]'],
    ['a right answer past the last', quiz([question(['א', 'ב'], 2)]), 'questions[0].correctQuestionIndex'],
    ['a route with no points', route([]), 'coord'],
    ['a latitude off the globe', route([here, { latitude: 91, longitude: 34 }]), 'coord[1].latitude'],
    ['a longitude that is text', route([{ latitude: 32, longitude: 'east' }]), 'coord[0].longitude'],
    ['a point of interest without a place', route([here], { interestPoints: [{ latitude: 32 }], interestpntsdesc: [''] }), 'interestPoints[0].longitude'],
    ['descriptions that do not match the points', route([here], { interestPoints: [here], interestpntsdesc: [] }), 'interestpntsdesc'],
    ['an arrival radius too small', route([here], { arrivalRadius: 2 }), 'arrivalRadius'],
    ['an arrival radius in parts of a metre', route([here], { arrivalRadius: 12.5 }), 'arrivalRadius'],
    ['six photos', { ...newMission('takePhoto'), countPhoto: 6 }, 'countPhoto'],
    ['no videos', { ...newMission('takeVideo'), countVideo: 0 }, 'countVideo'],
    ['a video id left blank', { ...newMission('watchVideo'), videoURL: 'upload/files/a.mp4', youtubeID: '' }, 'youtubeID'],
    ['a barcode with no text', { ...newMission('qrCode'), qrCodeText: '  ' }, 'qrCodeText'],
    ['a scale of one label', { ...newMission('scala'), options: ['רק'] }, 'options'],
    ['a scale with a blank label', { ...newMission('scala'), options: ['קר', '', 'חם'] }, 'options[1]'],
    ['a right position past five labels', { ...newMission('scala'), correct: 5 }, 'correct'],
    ['a right position past ten between two labels', { ...newMission('scala'), options: ['קר', 'חם'], correct: 10 }, 'correct'],
    ['a picture to sort from outside', { ...newMission('tripSummary'), photoSummary: ['/etc/a.png'] }, 'photoSummary[0]'],
    ['a folder without a name field', { ...newMission('tripSummary'), photoSummary: ['a.png'], foldername2: undefined }, 'foldername2'],
    ['a compass without its destination', { ...newMission('compass'), coord: [] }, 'coord'],
  ])('%s', (_case, record, field) => {
    // The named field must be among the refusals on both sides; further refusals of the same
    // record do not fail the case.
    expect(serverRefusals(record)).toContain(field)
    expect(editorRefusals(record)).toContain(field)
  })

  // These sit just inside the rules, such as position 9 between two labels, the last of ten, so
  // here both lists must be empty.
  it.each([
    ['two labels allow ten positions', { ...newMission('scala'), options: ['קר', 'חם'], correct: 9 }],
    ['any position', { ...newMission('scala'), correct: -1 }],
    ['numbers given as numeric text', { ...newMission('takePhoto'), points: '20', countPhoto: '3' }],
    ['a video by its id alone', { ...newMission('watchVideo'), videoURL: undefined, youtubeID: 'abc123' }],
  ])('and accepted where it should be: %s', (_case, record) => {
    expect(serverRefusals(record)).toEqual([])
    expect(editorRefusals(record)).toEqual([])
  })

  it.each([
    ['a trip summary inside a mission', 'tripSummary', true],
    ['a compass inside a mission', 'compass', true],
    ['a barcode on its own', 'qrCode', false],
  ])('%s stands where the app has no view for it', (_case, type, isSubMission) => {
    // Only checkMission is asked, because serverRefusals would first put the record where its kind
    // may stand. A new trip summary is also refused for its missing pictures, hence toContain.
    expect(checkMission(newMission(type), isSubMission).map((problem) => problem.field)).toContain('type')
  })
})
