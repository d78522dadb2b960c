// The requests the app sends on an activity day, as ready-made requests for the load generator.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type autocannon from 'autocannon'
import { encodePng } from '../server/src/media/png.ts'
import type { OrganiserSession } from './organiserSession.ts'

export const API = 'dataManagement/json.api.php'
const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8', 'accept-encoding': 'gzip, deflate, br' }

/** One activity of the day. */
export interface BenchGroup {
  groupCode: string
  activityId: number
  teams: string[]
  /** Its missions in order: the first `WALKED_MISSIONS` answered at sign-up, the rest during the load. */
  mids: Array<string | number>
}

export interface MixInput {
  cookies: string[]
  emails: string[]
  /** The day's activities: participant `p` is in `groups[Math.floor(p / perGroup)]`. */
  groups: BenchGroup[]
  perGroup: number
  /** The organiser who reviews answers during the load, and the participants' ids in the order of `cookies`. */
  review: { session: OrganiserSession; participantIds: number[] }
  /** The app's own files, by their address under the server root. */
  appFiles: string[]
}

/** Whose session a request carries: the participant's, none (a sign-in), or the reviewing organiser's. */
type Made = Omit<autocannon.Request, 'headers'> & { headers?: Record<string, string>; session?: 'none' | 'organiser' }
/** `turn` counts the phone's rounds through the mix, so that a later round answers other missions and joins the other team. */
type Make = (participant: number, turn: number) => Made

function pick<T>(items: T[], index: number): T {
  return items[index % items.length]
}

export const groupOf = (day: Pick<MixInput, 'groups' | 'perGroup'>, participant: number): BenchGroup =>
  day.groups[Math.min(Math.floor(participant / day.perGroup), day.groups.length - 1)]!

const json = (type: string, req: Record<string, unknown>) => ({ method: 'POST' as const, path: `/${API}`, body: JSON.stringify({ type, req }) })

/** A phone's photo as the app sends it after scaling: a picture of about 100 KB in a form. */
function photoForm(): { body: Buffer; contentType: string } {
  const boundary = 'veldraBenchBoundary'
  const picture = encodePng(180, 180, (x, y) => [(x * 7 + y * 13) % 256, (x * y) % 256, (x ^ y) % 256])
  const part = (headers: string, content: string | Buffer) => [Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(content), Buffer.from('\r\n')]
  const body = Buffer.concat([
    ...part('Content-Disposition: form-data; name="reqArray"', JSON.stringify({ type: 'sendFileAnswer', req: { field: 'photoCenter', type: 'img' } })),
    ...part('Content-Disposition: form-data; name="mimeType"', 'image/png'),
    ...part('Content-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png', picture),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Each phone reports its position every 30 s, as the app does on the trail. */
const POSITION_INTERVAL_S = 30
const POSITIONS_PER_HUNDRED = 44
/** What one phone sends per second on an activity day: its positions and the rest of the mix in proportion. */
export const PHONE_REQUESTS_PER_S = 100 / POSITIONS_PER_HUNDRED / POSITION_INTERVAL_S

/** Right for a quiz and within the points of a question a person judges: a first answer earns points, as most do on the day. */
export const SCORING_ANSWER = { answer: [true, true, true, true], points: 10 }
/** Answered at sign-up, as a phone does at the first stations: the answers organisers review during the load. */
export const WALKED_MISSIONS = 2
/** What an organiser gives on a review: each differs from the answer's own points and from the others. */
const REVIEW_POINTS = [0, 20, 30]

/**
 * Each phone's answers during the load go to its next mission not yet answered, counted as they
 * are sent, so that answers are first answers that earn points however long the load runs; only
 * past its last mission does a phone send again what it sent before.
 */
function nextAnswer(input: MixInput): Make {
  const answered = new Map<number, number>()
  const later = (p: number) => groupOf(input, p).mids.slice(WALKED_MISSIONS)
  return (p) => ({
    ...json('sendAnswer', { mid: pick(later(p), 0), isRouteMission: '0', data: SCORING_ANSWER }),
    setupRequest: (request) => {
      const count = answered.get(p) ?? 0
      answered.set(p, count + 1)
      return { ...request, body: JSON.stringify({ type: 'sendAnswer', req: { mid: pick(later(p), count), isRouteMission: '0', data: SCORING_ANSWER } }) }
    },
  })
}

/** An organiser's review of an answer given at sign-up, through the console. */
const review = (input: MixInput): Make => (p, turn) => ({
  method: 'PUT',
  path: `/console/api/activities/${groupOf(input, p).activityId}/answers/${input.review.participantIds[p]}/${pick(groupOf(input, p).mids.slice(0, WALKED_MISSIONS), turn)}`,
  body: JSON.stringify({ points: pick(REVIEW_POINTS, p + turn) }),
  headers: { 'content-type': 'application/json', 'x-csrf-token': input.review.session.csrf },
  session: 'organiser',
})

/**
 * Per hundred requests, what phones send: a plain JSON position from each phone every 30 s is most
 * of it; then missions and the list, answers (each to the phone's next mission, so first answers
 * that earn points), the scoreboard and the team's members, the participant's own record, a team
 * change that moves the member's points, an organiser's review that changes an answer's points,
 * sign-ins and registrations, the app's own files and one photo.
 */
function mixOf(input: MixInput): Array<[count: number, make: Make]> {
  const photo = photoForm()
  return [
    [POSITIONS_PER_HUNDRED, (p) => json('updateLocation', { latitude: 32.08 + (p % 100) / 10_000, longitude: 34.78 + (p % 77) / 10_000 })],
    [11, (p) => json('appGetMission', { mid: pick(groupOf(input, p).mids, p) })],
    [8, () => json('appUserGetGroup', {})],
    [10, nextAnswer(input)],
    [8, () => json('getAllSGPoints', {})],
    [6, () => json('getCurrUserSGMembers', {})],
    [3, () => json('getAppUser', {})],
    [1, (p, turn) => json('updateCurrUserSG', { subgroup: pick(groupOf(input, p).teams, p + turn) })],
    [1, review(input)],
    // From another phone of the participant's: a sign-in ends the session it comes with.
    [2, (p) => ({ ...json('appUserLogin', { email: input.emails[p], cid: 3, groupCode: groupOf(input, p).groupCode }), session: 'none' })],
    [1, (p) => json('updateAppUser', { name: `משתתף ${p}`, imgfiled: 'img', isFile: true })],
    [1, () => ({ method: 'POST', path: `/${API}`, body: photo.body, headers: { 'content-type': photo.contentType } })],
    [4, (p) => ({ method: 'GET', path: `/${pick(input.appFiles, p)}` })],
  ]
}

const greatestCommonDivisor = (a: number, b: number): number => (b === 0 ? a : greatestCommonDivisor(b, a % b))
/** Bounds the lists' memory: past it, each phone still meets a good part of the mix. */
const MAX_LIST_LENGTH = 10_000

/** The mix's slots per hundred requests, each kind spread over the cycle rather than in runs, as phones' requests interleave. */
function slotsOf(input: MixInput): Make[] {
  const slots = mixOf(input).flatMap(([count, make]) => Array.from({ length: count }, () => make))
  return slots.map((_make, index) => slots[(index * 37) % slots.length]!)
}

/** A made request with its session's cookie and the JSON headers. */
function sent(input: MixInput, participant: number, { headers, session, ...request }: Made): autocannon.Request {
  const cookie = session === 'none' ? {} : { cookie: session === 'organiser' ? input.review.session.cookie : (input.cookies[participant] ?? '') }
  return { ...request, headers: { ...JSON_HEADERS, ...headers, ...cookie } }
}

/** What a request of the mix does, in a word: its type, or the review, the photo or an app file. */
export function kindOf(request: autocannon.Request): string {
  if (request.method === 'GET') return 'appFile'
  if (request.path?.startsWith('/console/') === true) return 'review'
  if (typeof request.body !== 'string') return 'sendFileAnswer'
  return (JSON.parse(request.body) as { type: string }).type
}

/**
 * The mix as each phone sends it on its own: its request at each of its turns, and at which turns
 * (of one cycle through the mix) each kind of request comes.
 */
export function phoneMix(input: MixInput) {
  const slots = slotsOf(input)
  const turnsOfKind = new Map<string, number[]>()
  slots.forEach((make, turn) => {
    const kind = kindOf(sent(input, 0, make(0, 0)))
    turnsOfKind.set(kind, [...(turnsOfKind.get(kind) ?? []), turn])
  })
  return {
    /** The request the participant's phone sends at its `turn`-th send; made as it goes out. */
    request(participant: number, turn: number): autocannon.Request {
      const request = sent(input, participant, slots[turn % slots.length]!(participant, turn))
      return typeof request.setupRequest === 'function' ? request.setupRequest({ ...request }, {}) : request
    },
    length: slots.length,
    turnsOfKind,
  }
}

/**
 * One list per connection, over its own share of the participants (one phone per request, in
 * turn), so that the generator spends no time building bodies while it measures. The list runs
 * until the turns of phones and of the mix's slots meet again, so that each phone sends every kind
 * of request (answers and then its list, as on the day) rather than always the same one.
 */
export function mixedRequests(input: MixInput, connection: number, connections: number): autocannon.Request[] {
  const mine = input.cookies.map((_cookie, index) => index).filter((index) => index % connections === connection)
  const slots = slotsOf(input)
  const phones = Math.max(mine.length, 1)
  const length = Math.min((slots.length * phones) / greatestCommonDivisor(slots.length, phones), MAX_LIST_LENGTH)
  return Array.from({ length }, (_, step) => {
    const participant = mine[step % mine.length] ?? 0
    return sent(input, participant, slots[step % slots.length]!(participant, Math.floor(step / phones)))
  })
}

/** The built app's page and scripts, as phones fetch them. */
export function appFiles(appDir: string): string[] {
  const scripts = readdirSync(join(appDir, 'assets')).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`)
  return ['', ...scripts.slice(0, 3)]
}
