import type { DocumentProblem } from '../console/apiTypes.ts'
import {
  GROUP_CODE_LENGTH,
  missionTypes,
  type ActivityDefinition,
  type JsonObject,
  type JsonValue,
  type MissionDefinition,
  type MissionType,
} from './definition.ts'
import { hasControlCharacters } from '../plainText.ts'
import { problemAt, problemLines, wordings, type Wording } from './problems.ts'

/** A malformed activity: every problem found, each naming its field; the message has one line per problem. */
export class ActivityFileError extends Error {
  /** The first problem's field. */
  readonly field: string

  constructor(readonly problems: DocumentProblem[]) {
    super(problemLines(problems))
    this.field = problems[0]?.field ?? '(file)'
  }
}

/** How the editor's publish reads a document: missions already published carry their `mid`. */
export interface PublishMode {
  /** Every mission of the activity, removed ones too: a publish may bring one back. */
  missionIds: ReadonlySet<number>
}

/** Reports what is wrong with the value into `found`; true when nothing is. */
type Check = (value: JsonValue, at: string, found: DocumentProblem[]) => boolean
type Fields = Record<string, { check: Check; required: boolean }>

function refuse(found: DocumentProblem[], at: string, wording: Wording): false {
  found.push(problemAt(at, wording))
  return false
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Numbers may be given as numeric text, as the app reads them by value. */
function numericValue(value: JsonValue): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

const anything: Check = () => true

const text: Check = (value, at, found) => typeof value === 'string' || refuse(found, at, wordings.text)

const nonEmptyText: Check = (value, at, found) => (typeof value === 'string' && value.trim() !== '') || refuse(found, at, wordings.nonEmptyText)

/**
 * Every text of the document, wherever it sits, refused with control characters but line breaks
 * and tabs. Walked with a list rather than by recursion: a document may be nested deep.
 */
function refuseControlCharacters(document: JsonObject, at: string, found: DocumentProblem[]): void {
  const left: Array<[JsonValue, string]> = [[document, at]]
  for (let next = left.pop(); next !== undefined; next = left.pop()) {
    const [value, where] = next
    if (typeof value === 'string') {
      if (hasControlCharacters(value, { lines: true })) refuse(found, where, wordings.controlCharacters)
    } else if (Array.isArray(value)) {
      value.forEach((entry, index) => left.push([entry, `${where}[${index}]`]))
    } else if (isObject(value)) {
      for (const [key, entry] of Object.entries(value)) left.push([entry, `${where}.${key}`])
    }
  }
}

const mediaPath: Check = (value, at, found) => {
  if (typeof value !== 'string') return refuse(found, at, wordings.mediaText)
  if (value !== '' && (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('/') || value.split(/[\\/]/).includes('..'))) {
    return refuse(found, at, wordings.mediaRelative)
  }
  return true
}

const number: Check = (value, at, found) => numericValue(value) !== null || refuse(found, at, wordings.number)

function wholeNumberFrom(min: number, max: number): Check {
  return (value, at, found) => {
    const n = numericValue(value)
    return (n !== null && Number.isInteger(n) && n >= min && n <= max) || refuse(found, at, wordings.wholeNumber(min, max))
  }
}

const flag: Check = (value, at, found) => [true, false, 0, 1, '0', '1', '', null].includes(value as never) || refuse(found, at, wordings.flag)

function list(item: Check, min = 0): Check {
  return (value, at, found) => {
    if (!Array.isArray(value)) return refuse(found, at, wordings.list)
    const long = value.length >= min || refuse(found, at, wordings.atLeast(min))
    const items = value.map((entry, index) => item(entry, `${at}[${index}]`, found))
    return long && items.every(Boolean)
  }
}

function object(fields: Fields): Check {
  return (value, at, found) => (isObject(value) ? checkFields(value, at, fields, found) : refuse(found, at, wordings.object))
}

function checkFields(value: JsonObject, at: string, fields: Fields, found: DocumentProblem[]): boolean {
  let fine = true
  for (const key of Object.keys(value)) {
    if (!(key in fields)) fine = refuse(found, `${at}.${key}`, wordings.notAField)
  }
  for (const [key, { check, required }] of Object.entries(fields)) {
    const field = value[key]
    if (field === undefined) {
      if (required) fine = refuse(found, `${at}.${key}`, wordings.missing)
      continue
    }
    if (!check(field, `${at}.${key}`, found)) fine = false
  }
  return fine
}

const required = (check: Check) => ({ check, required: true })
const optional = (check: Check) => ({ check, required: false })

const latitude: Check = (value, at, found) => {
  const n = numericValue(value)
  return (n !== null && n >= -90 && n <= 90) || refuse(found, at, wordings.latitude)
}
const longitude: Check = (value, at, found) => {
  const n = numericValue(value)
  return (n !== null && n >= -180 && n <= 180) || refuse(found, at, wordings.longitude)
}
const point = object({ latitude: required(latitude), longitude: required(longitude) })

const question: Check = (value, at, found) => {
  const fine = object({
    question: required(nonEmptyText),
    answers: required(list(nonEmptyText, 2)),
    correctQuestionIndex: required(number),
  })(value, at, found)
  if (!fine) return false
  const entry = value as { answers: JsonValue[]; correctQuestionIndex: JsonValue }
  return wholeNumberFrom(0, entry.answers.length - 1)(entry.correctQuestionIndex, `${at}.correctQuestionIndex`, found)
}

const commonFields: Fields = {
  type: required(text),
  /** The mission's name in the console; the app does not show it. */
  title: optional(text),
  points: required(wholeNumberFrom(0, 100000)),
  timer: optional(number),
  order: optional(wholeNumberFrom(0, 100000)),
  jumpToNext: optional(flag),
  description: optional(text),
  imgUrl: optional(mediaPath),
  audioUrl: optional(mediaPath),
  didYouKnow: optional(text),
  imgUrlDyk: optional(mediaPath),
  audioUrl2: optional(mediaPath),
  subMission: optional(list(anything)),
}

const kindFields: Record<MissionType, Fields> = {
  multiQuestion: { questions: required(list(question, 1)) },
  navigation: {
    coord: required(list(point, 1)),
    interestPoints: optional(list(point)),
    interestpntsdesc: optional(list(text)),
    invisibleTarget: optional(flag),
    /** How near the destination counts as arrived, in metres. */
    arrivalRadius: optional(wholeNumberFrom(5, 1000)),
  },
  openQuestion: {},
  takePhoto: { countPhoto: optional(wholeNumberFrom(1, 5)) },
  takeVideo: { countVideo: optional(wholeNumberFrom(1, 10)) },
  watchVideo: { videoURL: optional(mediaPath), youtubeID: optional(nonEmptyText) },
  qrCode: { qrCodeText: required(nonEmptyText) },
  scala: { options: required(list(nonEmptyText, 2)), correct: required(number) },
  tripSummary: {
    photoSummary: required(list(mediaPath, 1)),
    foldername1: required(text),
    foldername2: required(text),
    foldername3: required(text),
  },
  // The record names the destination (its last point) and its caption for the compass view.
  compass: { coord: optional(list(point, 1)), destinationName: optional(text) },
}

/** Kinds the app has no view for inside a mission's sub-mission panel. */
const topLevelOnly: MissionType[] = ['tripSummary', 'compass']

/** Fields the server sets in the records it sends; a publish names a mission by `mid`, a file never. */
const assignedFields = ['mid', 'status', 'answer', 'isRouteMission']

class DocumentReader {
  readonly found: DocumentProblem[] = []
  private readonly midsSeen = new Set<number>()

  constructor(private readonly publish: PublishMode | undefined) {}

  /** The published mission this one is, or null for a new one. */
  private mid(value: JsonObject, at: string): number | null {
    if (value.mid === undefined) return null
    const fine = wholeNumberFrom(1, Number.MAX_SAFE_INTEGER)(value.mid, `${at}.mid`, this.found)
    const mid = Number(value.mid)
    if (!fine) return null
    if (this.publish?.missionIds.has(mid) !== true) return refuse(this.found, `${at}.mid`, wordings.midUnknown) || null
    if (this.midsSeen.has(mid)) return refuse(this.found, `${at}.mid`, wordings.midTwice) || null
    this.midsSeen.add(mid)
    return mid
  }

  mission(value: JsonValue, at: string, isSubMission: boolean): MissionDefinition | null {
    if (!isObject(value)) return refuse(this.found, at, wordings.missionObject) || null
    const type = value.type
    if (typeof type !== 'string' || !(missionTypes as readonly string[]).includes(type)) {
      return refuse(this.found, `${at}.type`, wordings.missionType(missionTypes)) || null
    }
    const kind = type as MissionType
    for (const assigned of assignedFields) {
      if (assigned in value && !(assigned === 'mid' && this.publish !== undefined)) refuse(this.found, `${at}.${assigned}`, wordings.setByServer)
    }
    const mid = this.publish === undefined ? null : this.mid(value, at)
    const ownFields = Object.fromEntries(Object.entries(value).filter(([key]) => !assignedFields.includes(key)))
    checkFields(ownFields, at, { ...commonFields, ...kindFields[kind] }, this.found)
    if (isSubMission && topLevelOnly.includes(kind)) refuse(this.found, `${at}.type`, wordings.topLevelOnly(kind))
    if (kind === 'watchVideo' && !value.videoURL && !value.youtubeID) refuse(this.found, `${at}.videoURL`, wordings.needsVideo)
    if (kind === 'scala' && Array.isArray(value.options) && numericValue(value.correct ?? null) !== null) {
      const lastPosition = value.options.length === 2 ? 9 : value.options.length - 1
      wholeNumberFrom(-1, lastPosition)(value.correct as JsonValue, `${at}.correct`, this.found)
    }
    if (kind === 'navigation' && Array.isArray(value.interestpntsdesc)) {
      const points = Array.isArray(value.interestPoints) ? value.interestPoints.length : 0
      if (value.interestpntsdesc.length !== points) refuse(this.found, `${at}.interestpntsdesc`, wordings.pointDescriptions(points))
    }
    const subMissionValues = Array.isArray(value.subMission) ? value.subMission : []
    if (isSubMission && subMissionValues.length > 0) refuse(this.found, `${at}.subMission`, wordings.subMissionNested)
    const record = { ...value }
    delete record.subMission
    delete record.mid
    const subMissions = isSubMission ? [] : subMissionValues.map((entry, index) => this.mission(entry, `${at}.subMission[${index}]`, true))
    return {
      mid,
      type: kind,
      record,
      maxPoints: Math.floor(numericValue(value.points ?? null) ?? 0),
      subMissions: subMissions.filter((sub): sub is MissionDefinition => sub !== null),
    }
  }
}

/**
 * Reads an activity: the activity record's fields (`title`, `description`, `routeAudioUrl`,
 * `isLinear`, `mission`) plus `groupCode`, `cid` and `teams`, reporting every problem it finds.
 * `cidOverride` wins over the file's `cid`. With `publish`, missions may name the published
 * mission they are by `mid`.
 */
export function parseActivity(value: unknown, cidOverride?: number, publish?: PublishMode): ActivityDefinition {
  if (!isObject(value)) throw new ActivityFileError([problemAt('(file)', wordings.oneObject)])
  const activity = value as JsonObject
  const reader = new DocumentReader(publish)
  const found = reader.found
  checkFields(
    activity,
    'activity',
    {
      cid: optional(wholeNumberFrom(0, 2 ** 31)),
      title: optional(text),
      groupCode: required(text),
      // Participants read it before the missions; without it the app shows its loading text and an unlabelled button.
      description: required(nonEmptyText),
      routeAudioUrl: optional(mediaPath),
      isLinear: optional(flag),
      teams: required(list(nonEmptyText, 1)),
      mission: required(list(anything, 1)),
    },
    found,
  )
  refuseControlCharacters(activity, 'activity', found)
  const groupCode = activity.groupCode
  if (typeof groupCode === 'string' && ([...groupCode].length !== GROUP_CODE_LENGTH || /\s/.test(groupCode))) {
    refuse(found, 'activity.groupCode', wordings.groupCode(GROUP_CODE_LENGTH))
  }
  const cid = cidOverride ?? numericValue(activity.cid ?? null)
  if (cid === null && activity.cid === undefined) refuse(found, 'activity.cid', wordings.cidMissing)
  const teams = Array.isArray(activity.teams) ? activity.teams.filter((team) => typeof team === 'string').map((team) => team.trim()) : []
  const duplicate = teams.find((team, index) => team !== '' && teams.indexOf(team) !== index)
  if (duplicate !== undefined) refuse(found, 'activity.teams', wordings.teamTwice(duplicate))
  const missionValues = Array.isArray(activity.mission) ? activity.mission : []
  const missions = missionValues.map((entry, index) => reader.mission(entry, `activity.mission[${index}]`, false))
  if (found.length > 0) throw new ActivityFileError(found)
  const isLinear = activity.isLinear
  return {
    cid: cid ?? 0,
    groupCode: groupCode as string,
    title: typeof activity.title === 'string' ? activity.title : '',
    description: activity.description as string,
    routeAudioUrl: typeof activity.routeAudioUrl === 'string' && activity.routeAudioUrl !== '' ? activity.routeAudioUrl : null,
    isLinear: isLinear === true || isLinear === 1 || isLinear === '1',
    teams,
    missions: missions.filter((mission): mission is MissionDefinition => mission !== null),
  }
}
