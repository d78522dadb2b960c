import {
  GROUP_CODE_LENGTH,
  missionTypes,
  type ActivityDefinition,
  type JsonObject,
  type JsonValue,
  type MissionDefinition,
  type MissionType,
} from './definition.ts'

/** A malformed activity file; the message starts with the field's path. */
export class ActivityFileError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`${field}: ${problem}`)
  }
}

type Check = (value: JsonValue, at: string) => void

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Numbers may be given as numeric text, as the app reads them by value. */
function numericValue(value: JsonValue): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

const text: Check = (value, at) => {
  if (typeof value !== 'string') throw new ActivityFileError(at, 'must be a text')
}

const nonEmptyText: Check = (value, at) => {
  if (typeof value !== 'string' || value.trim() === '') throw new ActivityFileError(at, 'must be a non-empty text')
}

const mediaPath: Check = (value, at) => {
  if (typeof value !== 'string') throw new ActivityFileError(at, 'must be a media path (text)')
  if (value !== '' && (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('/') || value.split(/[\\/]/).includes('..'))) {
    throw new ActivityFileError(at, 'must be a path relative to the media folder, like "demo/img/a.png"')
  }
}

const number: Check = (value, at) => {
  if (numericValue(value) === null) throw new ActivityFileError(at, 'must be a number')
}

function wholeNumberFrom(min: number, max: number): Check {
  return (value, at) => {
    const n = numericValue(value)
    if (n === null || !Number.isInteger(n) || n < min || n > max) {
      throw new ActivityFileError(at, `must be a whole number from ${min} to ${max}`)
    }
  }
}

const flag: Check = (value, at) => {
  if (![true, false, 0, 1, '0', '1', ''].includes(value as never) && value !== null) {
    throw new ActivityFileError(at, 'must be a flag: true, false, 1 or 0')
  }
}

function list(item: Check, min = 0): Check {
  return (value, at) => {
    if (!Array.isArray(value)) throw new ActivityFileError(at, 'must be a list')
    if (value.length < min) throw new ActivityFileError(at, `must have at least ${min} entr${min === 1 ? 'y' : 'ies'}`)
    value.forEach((entry, index) => item(entry, `${at}[${index}]`))
  }
}

function object(fields: Record<string, { check: Check; required: boolean }>): Check {
  return (value, at) => {
    if (!isObject(value)) throw new ActivityFileError(at, 'must be an object')
    checkFields(value, at, fields)
  }
}

function checkFields(value: JsonObject, at: string, fields: Record<string, { check: Check; required: boolean }>): void {
  for (const key of Object.keys(value)) {
    if (!(key in fields)) throw new ActivityFileError(`${at}.${key}`, 'is not a field of this record')
  }
  for (const [key, { check, required }] of Object.entries(fields)) {
    const field = value[key]
    if (field === undefined) {
      if (required) throw new ActivityFileError(`${at}.${key}`, 'is missing')
      continue
    }
    check(field, `${at}.${key}`)
  }
}

const required = (check: Check) => ({ check, required: true })
const optional = (check: Check) => ({ check, required: false })

const latitude: Check = (value, at) => {
  const n = numericValue(value)
  if (n === null || n < -90 || n > 90) throw new ActivityFileError(at, 'must be a latitude from -90 to 90')
}
const longitude: Check = (value, at) => {
  const n = numericValue(value)
  if (n === null || n < -180 || n > 180) throw new ActivityFileError(at, 'must be a longitude from -180 to 180')
}
const point = object({ latitude: required(latitude), longitude: required(longitude) })

const question: Check = (value, at) => {
  object({
    question: required(nonEmptyText),
    answers: required(list(nonEmptyText, 2)),
    correctQuestionIndex: required(number),
  })(value, at)
  const entry = value as { answers: JsonValue[]; correctQuestionIndex: JsonValue }
  wholeNumberFrom(0, entry.answers.length - 1)(entry.correctQuestionIndex, `${at}.correctQuestionIndex`)
}

const commonFields = {
  type: required(text),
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
  subMission: optional(list(() => undefined)),
}

const kindFields: Record<MissionType, Record<string, { check: Check; required: boolean }>> = {
  multiQuestion: { questions: required(list(question, 1)) },
  navigation: {
    coord: required(list(point, 1)),
    interestPoints: optional(list(point)),
    interestpntsdesc: optional(list(text)),
    invisibleTarget: optional(flag),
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

function parseMission(value: JsonValue, at: string, isSubMission: boolean): MissionDefinition {
  if (!isObject(value)) throw new ActivityFileError(at, 'must be an object (a mission record)')
  const type = value.type
  if (typeof type !== 'string' || !(missionTypes as readonly string[]).includes(type)) {
    throw new ActivityFileError(`${at}.type`, `must be one of ${missionTypes.join(', ')}`)
  }
  const kind = type as MissionType
  for (const assigned of ['mid', 'status', 'answer', 'isRouteMission']) {
    if (assigned in value) throw new ActivityFileError(`${at}.${assigned}`, 'is set by the server, leave it out')
  }
  checkFields(value, at, { ...commonFields, ...kindFields[kind] })
  if (isSubMission && topLevelOnly.includes(kind)) {
    throw new ActivityFileError(`${at}.type`, `${kind} cannot be a sub-mission: the app shows it only as a mission of its own`)
  }
  if (kind === 'watchVideo' && !value.videoURL && !value.youtubeID) {
    throw new ActivityFileError(`${at}.videoURL`, 'a watchVideo mission needs videoURL or youtubeID')
  }
  if (kind === 'scala') {
    const options = value.options as JsonValue[]
    const lastPosition = options.length === 2 ? 9 : options.length - 1
    wholeNumberFrom(-1, lastPosition)(value.correct as JsonValue, `${at}.correct`)
  }
  if (kind === 'navigation' && Array.isArray(value.interestpntsdesc)) {
    const points = Array.isArray(value.interestPoints) ? value.interestPoints.length : 0
    if (value.interestpntsdesc.length !== points) {
      throw new ActivityFileError(`${at}.interestpntsdesc`, `must have one text per entry of interestPoints (${points})`)
    }
  }
  const subMissionValues = value.subMission ?? []
  if (isSubMission && Array.isArray(subMissionValues) && subMissionValues.length > 0) {
    throw new ActivityFileError(`${at}.subMission`, 'a sub-mission cannot have sub-missions of its own')
  }
  const record = { ...value }
  delete record.subMission
  return {
    type: kind,
    record,
    maxPoints: Math.floor(numericValue(value.points as JsonValue) ?? 0),
    subMissions: (subMissionValues as JsonValue[]).map((entry, index) => parseMission(entry, `${at}.subMission[${index}]`, true)),
  }
}

/**
 * Reads an activity file: the activity record's fields (`description`, `routeAudioUrl`,
 * `isLinear`, `mission`) plus `groupCode`, `cid` and `teams`. `cidOverride` wins over the file's `cid`.
 */
export function parseActivity(value: unknown, cidOverride?: number): ActivityDefinition {
  if (!isObject(value)) throw new ActivityFileError('(file)', 'must hold one JSON object')
  const activity = value as JsonObject
  checkFields(activity, 'activity', {
    cid: optional(wholeNumberFrom(0, 2 ** 31)),
    groupCode: required(text),
    description: required(text),
    routeAudioUrl: optional(mediaPath),
    isLinear: optional(flag),
    teams: required(list(nonEmptyText, 1)),
    mission: required(list(() => undefined, 1)),
  })
  const groupCode = activity.groupCode as string
  if ([...groupCode].length !== GROUP_CODE_LENGTH || /\s/.test(groupCode)) {
    throw new ActivityFileError('activity.groupCode', `must be exactly ${GROUP_CODE_LENGTH} characters without spaces`)
  }
  const cid = cidOverride ?? numericValue(activity.cid ?? null)
  if (cid === null) throw new ActivityFileError('activity.cid', 'is missing (give it in the file or with --cid)')
  const teams = (activity.teams as string[]).map((team) => team.trim())
  const duplicate = teams.find((team, index) => teams.indexOf(team) !== index)
  if (duplicate !== undefined) throw new ActivityFileError('activity.teams', `names "${duplicate}" twice`)
  const isLinear = activity.isLinear
  return {
    cid,
    groupCode,
    description: activity.description as string,
    routeAudioUrl: typeof activity.routeAudioUrl === 'string' && activity.routeAudioUrl !== '' ? activity.routeAudioUrl : null,
    isLinear: isLinear === true || isLinear === 1 || isLinear === '1',
    teams,
    missions: (activity.mission as JsonValue[]).map((entry, index) => parseMission(entry, `activity.mission[${index}]`, false)),
  }
}
