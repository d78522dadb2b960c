// The parts of a capacity run that every set-up shares: participants who join as on the day,
// load-generator processes, the bare route to compare with, and the rounds that take turns.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { API, appFiles, groupOf, PHONE_REQUESTS_PER_S, SCORING_ANSWER, WALKED_MISSIONS, type BenchGroup, type MixInput } from './appMix.ts'
import { benchGroupCode } from './benchActivity.ts'
import type { GeneratorSetup, LoadOrder, LoadResult } from './loadGenerator.ts'
import { loadBenchActivity, participantIds, signInOrganiser, type OrganiserSession } from './organiserSession.ts'

const GENERATORS = 4
const CONNECTIONS_PER_GENERATOR = 13
/**
 * Both servers are measured warm: compiled code, filled caches. A fresh instance takes 5-10 s of
 * the mix to fill its copies for 5,000 participants (3.6 k against 5.1 k req/s in a round after a
 * 5 s warm-up), which spoiled the first round.
 */
const WARM_UP_S = 15
/** The bare route and the mixed load take turns, so that a burst of other work spoils one round, not the figure. */
const ROUNDS = 3
const ROUND_S = Number(process.env.BENCH_ROUND_S ?? 10)
/** The steady rate's run: long enough that its p99 rests on some hundred requests even at 500 phones. */
const PACED_S = 3 * ROUND_S
/** Sign-ins under way at once while the participants are made. */
const SIGN_IN_CONCURRENCY = 20

/** How a day's participants are spread: over `groups` activities of `perGroup` each (the last takes the rest), with teams of their own. */
export interface DayLayout {
  groups: number
  perGroup: number
  teams: readonly string[]
}

/** One activity with the demo's two teams for every participant, as the capacity runs against one process had. */
export const ONE_GROUP: DayLayout = { groups: 1, perGroup: Number.MAX_SAFE_INTEGER, teams: ['הנשרים', 'הצבאים'] }

/** The organiser's session and the day's activities, their missions known once a participant of each has joined. */
export interface BenchDay {
  session: OrganiserSession
  groups: BenchGroup[]
  perGroup: number
}

interface Envelope {
  type: string
  req: Record<string, unknown>
}

async function post(url: string, envelope: Envelope, cookie?: string): Promise<{ res?: unknown; cookie?: string }> {
  const response = await fetch(url + API, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(envelope),
  })
  const setCookie = response.headers.get('set-cookie')
  return { res: ((await response.json()) as { res?: unknown }).res, cookie: setCookie?.split(';')[0] }
}

export const emailOf = (index: number) => `bench${index}@school.example`

/** Signs in to the participant's activity, registers and joins a team, as each participant does at the start of the day. */
async function joinParticipant(url: string, day: BenchDay, index: number): Promise<string> {
  const group = groupOf(day, index)
  const { cookie } = await post(url, { type: 'appUserLogin', req: { email: emailOf(index), cid: 3, groupCode: group.groupCode } })
  if (!cookie) throw new Error('sign-in gave no session cookie')
  await post(url, { type: 'updateAppUser', req: { name: `משתתף ${index}`, imgfiled: 'img', isFile: true } }, cookie)
  const { res } = await post(url, { type: 'updateCurrUserSG', req: { subgroup: group.teams[index % group.teams.length] } }, cookie)
  if (res !== true) throw new Error('a participant could not join a team')
  if (group.mids.length === 0) group.mids = await missionIds(url, cookie)
  // The first stations are behind them: answers that earn points, for organisers to review and a
  // team change to move. Every other mission waits for its first answer in the load.
  for (const mid of group.mids.slice(0, WALKED_MISSIONS)) {
    const answered = await post(url, { type: 'sendAnswer', req: { mid, isRouteMission: '0', data: SCORING_ANSWER } }, cookie)
    if (answered.res !== true) throw new Error('a participant\'s answer was refused')
  }
  return cookie
}

export async function joinParticipants(url: string, day: BenchDay, cookies: string[], total: number, concurrency = SIGN_IN_CONCURRENCY): Promise<void> {
  let next = cookies.length
  cookies.length = total
  const worker = async () => {
    for (let index = next++; index < total; index = next++) cookies[index] = await joinParticipant(url, day, index)
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
}

export async function missionIds(url: string, cookie: string): Promise<Array<string | number>> {
  const { res } = await post(url, { type: 'appUserGetGroup', req: {} }, cookie)
  return ((res as { activitie?: { mission?: Array<{ mid: string | number }> } }).activitie?.mission ?? []).map((mission) => mission.mid)
}

/** The runs' activities loaded through the console by an organiser, who stays signed in to review answers. */
export async function openBenchDay(url: string, dataDir: string, env: Record<string, string> = {}, layout: DayLayout = ONE_GROUP): Promise<BenchDay> {
  const session = await signInOrganiser(url, dataDir, env)
  const groups: BenchGroup[] = []
  for (let group = 0; group < layout.groups; group++) {
    const groupCode = benchGroupCode(group)
    groups.push({ groupCode, teams: [...layout.teams], mids: [], activityId: await loadBenchActivity(url, session, groupCode, layout.teams) })
  }
  return { session, groups, perGroup: layout.perGroup }
}

/** The mix of the first `count` participants, who joined through `url`. */
export async function mixInputOf(url: string, day: BenchDay, cookies: string[], count: number, appDir: string): Promise<MixInput> {
  const emails = Array.from({ length: count }, (_, index) => emailOf(index))
  const ids = new Map<string, number>()
  for (const group of day.groups) {
    if (group.mids.length > 0) for (const [email, id] of await participantIds(url, day.session, group.activityId)) ids.set(email, id)
  }
  return {
    cookies: cookies.slice(0, count),
    emails,
    groups: day.groups,
    perGroup: day.perGroup,
    review: { session: day.session, participantIds: emails.map((email) => ids.get(email) ?? 0) },
    appFiles: appFiles(appDir),
  }
}

/** `count` load-generator processes, each with its own connections (as many as `connectionsEach`). */
export function startGenerators(connectionsEach = CONNECTIONS_PER_GENERATOR, count = GENERATORS): { run(order: LoadOrder): Promise<LoadResult>; setUp(mix: MixInput): void; stop(): void; close(): void } {
  const children: ChildProcess[] = Array.from({ length: count }, () =>
    fork(fileURLToPath(new URL('./loadGenerator.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  )
  return {
    setUp(mix) {
      children.forEach((child, index) => {
        const setup: GeneratorSetup = { connections: connectionsEach, index, generators: count, mix }
        child.send({ setup })
      })
    },
    async run(order) {
      const results = await Promise.all(
        children.map((child) => new Promise<LoadResult>((resolve) => {
          child.once('message', (result: LoadResult) => resolve(result))
          child.send({ order })
        })),
      )
      const durationS = Math.max(...results.map((each) => each.durationS))
      return {
        requests: results.reduce((sum, each) => sum + each.requests, 0),
        durationS,
        // The slowest generator's percentile: each saw its own share of the same load.
        p99Ms: Math.max(...results.map((each) => each.p99Ms)),
        maxMs: Math.max(...results.map((each) => each.maxMs)),
        errors: results.reduce((sum, each) => sum + each.errors, 0),
      }
    },
    stop: () => children.forEach((child) => child.send({ stop: true })),
    close: () => children.forEach((child) => child.kill('SIGTERM')),
  }
}

export type Generators = ReturnType<typeof startGenerators>

export async function startBare(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bareServer.ts', import.meta.url))], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /Bare server: (\S+)/.exec(chunk.toString())
      if (match) resolve(match[1])
    })
  })
  return { url, stop: () => child.kill('SIGTERM') }
}

const perSecond = (result: LoadResult) => result.requests / result.durationS

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

/**
 * Two loads in turns, warmed up first, so that a burst of other work on the machine spoils a pair
 * of rounds rather than one side of a figure: each round of both, and the median of each pair's
 * ratio (second over first) with its spread.
 */
export async function roundsInTurn(generators: Generators, first: LoadOrder, second: LoadOrder) {
  await generators.run({ ...first, durationS: WARM_UP_S })
  await generators.run({ ...second, durationS: WARM_UP_S })
  const rounds: Array<{ first: LoadResult; second: LoadResult; ratio: number }> = []
  for (let turn = 0; turn < ROUNDS; turn += 1) {
    const one = await generators.run({ ...first, durationS: ROUND_S })
    const other = await generators.run({ ...second, durationS: ROUND_S })
    rounds.push({ first: one, second: other, ratio: perSecond(other) / perSecond(one) })
  }
  const ratios = rounds.map((each) => each.ratio)
  return { rounds, ratios, ratio: medianOf(ratios), spread: Math.max(...ratios) - Math.min(...ratios) }
}

/** The bare route and the mixed load in turns: the median of each round's ratio and its spread, the worst p99, the errors. */
export async function measureRounds(generators: Generators, bareUrl: string, serverUrl: string) {
  const { rounds, ratios, ratio, spread } = await roundsInTurn(generators, { kind: 'bare', url: bareUrl }, { kind: 'mixed', url: serverUrl })
  const figures = {
    ratio,
    spread,
    bareRequestsPerSecond: medianOf(rounds.map((each) => perSecond(each.first))),
    requestsPerSecond: medianOf(rounds.map((each) => perSecond(each.second))),
    p99Ms: Math.max(...rounds.map((each) => each.second.p99Ms)),
    errors: rounds.reduce((sum, each) => sum + each.second.errors, 0),
  }
  return { figures, ratios }
}

/**
 * The latency phones see: the app's mix at the rate `participants` phones send it, requests going
 * out on time whatever the replies' pace. The set-up's participants must be that many.
 */
export async function measurePaced(generators: Generators, serverUrl: string, participants: number) {
  const ratePerSecond = participants * PHONE_REQUESTS_PER_S
  const result = await generators.run({ kind: 'paced', url: serverUrl, durationS: PACED_S, ratePerSecond })
  return { ...result, ratePerSecond, requestsPerSecond: perSecond(result) }
}
