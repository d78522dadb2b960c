/*
 * Sets up two stores over one database, races writes against reads of the kept totals, and then
 * compares those copies with sums computed directly in SQL. The demo activity is loaded once
 * through the first store and its teams and missions are shared by the tests, so points pile up
 * from one test to the next. The final comparison therefore recomputes the expected totals instead
 * of using fixed numbers. A trial typically creates a new member, reads the copies so that they
 * exist, starts the competing writes together and polls until copies and rows agree.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadActivity } from '../src/activities/load.ts'
import { parseActivity } from '../src/activities/parse.ts'
import { demoActivity } from '../src/demo/activity.ts'
import type { AnswerAttempt } from '../src/store/answers.ts'
import { openStore, type Store } from '../src/store/store.ts'
import { freshDatabase } from './testDatabases.ts'

// The kept scoreboard and member lists against the stored answers, while answers, team changes
// and reviews race each other's commits and reads, in one instance and in two over one database.

/** How long another instance may take to hear a commit. */
const HEARD_WITHIN_MS = 3000
/**
 * One run may miss the unlucky interleaving, so each race is repeated; the trial number also
 * shifts which teams and missions it uses.
 */
const TRIALS = 12

/**
 * The SQL rows and the parsed JSON lists are compared strictly in this shape, so a field renamed
 * on one side must be renamed on the other.
 */
interface Member {
  name: string
  imgUrl: string | null
  points: number
}

let folder: string
let database: Awaited<ReturnType<typeof freshDatabase>>
let first: Store
let second: Store
let activityId: number
let teams: number[]
let missions: number[]

/**
 * Both stores get the same database URL and file path, which makes the second another instance
 * over the same data.
 */
const open = () => openStore({ databaseUrl: database.url, file: path.join(folder, 'veldra.db') })

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-totals-'))
  database = await freshDatabase()
  first = await open()
  second = await open()
  ;({ activityId } = await loadActivity(first, parseActivity(demoActivity)))
  teams = (await first.engine.all<{ id: number }>('SELECT id FROM team WHERE activity_id = ? ORDER BY position', [activityId])).map((row) => row.id)
  missions = (await first.engine.all<{ id: number }>('SELECT id FROM mission WHERE activity_id = ? ORDER BY id', [activityId])).map((row) => row.id)
})
// The stores close before the database under them is dropped, and their folder goes last.
afterAll(async () => {
  await first.close()
  await second.close()
  await database.drop()
  fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * `data` is JSON text, hence the inner quotes. Each call stamps the current time, so a repeated
 * attempt has equal points but may have a later `answeredAt`.
 */
const attempt = (points: number): AnswerAttempt => ({ data: '"ok"', points, answeredAt: Date.now(), waitingMedia: false })
/**
 * Wraps round the list: with three teams, index 4 gives `teams[1]`. Neighbouring indexes give
 * different teams as long as there are at least two, which the `from` and `to` of the trials
 * depend on.
 */
const teamAt = (index: number) => teams[index % teams.length] ?? 0
const missionAt = (index: number) => missions[index % missions.length] ?? 0

let participants = 0
async function newMember(store: Store, teamId: number) {
  // The counter goes up before the first await, so members created in parallel still sign in with
  // different addresses.
  const row = await store.participants.signIn(activityId, `totals-${++participants}@example.org`)
  await store.participants.setTeam(row, teamId)
  await store.participants.setProfile(row, `משתתף ${participants}`, null)
  // Read again so that the returned row has the team and name set after sign-in; the review
  // subjects use that name.
  return (await store.participants.byId(row.id)) ?? row
}

/** Each team's points as the stored answers and bonuses sum them. */
async function storedBoard(): Promise<Record<string, number>> {
  // Answers and bonuses are summed in separate subqueries because one join would multiply them:
  // two answers of 10 and two bonuses of 5 make 30 here, but 60 over the four joined rows. Answers
  // count for the participant's present team, and COALESCE gives a team with none 0 instead of
  // null.
  const rows = await first.engine.all<{ subgroup: string; points: number }>(
    `SELECT t.name AS subgroup,
       COALESCE((SELECT SUM(a.points) FROM answer a JOIN participant p ON p.id = a.participant_id WHERE p.team_id = t.id), 0)
       + COALESCE((SELECT SUM(b.points) FROM team_bonus b WHERE b.team_id = t.id), 0) AS points
     FROM team t WHERE t.activity_id = ?`,
    [activityId],
  )
  return Object.fromEntries(rows.map((row) => [row.subgroup, row.points]))
}

/** The team's members as the stored rows and answers give them. */
const storedMembers = (teamId: number) =>
  first.engine.all<Member>(
    `SELECT p.name, p.img_url AS "imgUrl", COALESCE((SELECT SUM(a.points) FROM answer a WHERE a.participant_id = p.id), 0) AS points
     FROM participant p WHERE p.team_id = ? ORDER BY p.team_joined_at, p.id`,
    [teamId],
  )

/** What a request to `store` would get: it starts by catching up, as every request does. */
async function keptBoard(store: Store): Promise<Record<string, number>> {
  await store.catchUp()
  return Object.fromEntries((await store.scoreboards.of(activityId)).map((row) => [row.subgroup, row.sumPoint]))
}
async function keptMembers(store: Store, teamId: number): Promise<Member[]> {
  await store.catchUp()
  return JSON.parse(await store.teamMembers.json(teamId)) as Member[]
}

/** Reads the kept copies on every turn until `write` settles, as phones asking meanwhile would. */
async function readingWhile(write: Promise<unknown>, ...reads: (() => Promise<unknown>)[]): Promise<void> {
  let settled = false
  // `finally` also runs when the write fails, so the reading loop ends and the failure reaches the
  // caller instead of leaving the loop running.
  const done = write.finally(() => (settled = true))
  const reader = async () => {
    while (!settled) {
      await Promise.all(reads.map((read) => read()))
      // Reads answered from memory may finish without leaving the microtask queue; giving up the
      // turn lets database and network events through, without which the write might not settle.
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  await Promise.all([done, reader()])
}

/** Both instances show every team's points and members as stored, within the time a notice takes. */
async function expectKeptAsStored(stores: Store[], teamIds: readonly number[]): Promise<void> {
  const deadline = Date.now() + HEARD_WITHIN_MS
  // Callers have awaited their writes, so the stored side stands still while the copies catch up.
  // A round that disagrees is read afresh after 20 ms. Once the deadline has passed, `expect` runs
  // on the last round anyway, so a lasting mismatch fails with a readable difference.
  for (;;) {
    const board = await storedBoard()
    const members = await Promise.all(teamIds.map(storedMembers))
    const kept = await Promise.all(stores.map(async (store) => ({ board: await keptBoard(store), members: await Promise.all(teamIds.map((id) => keptMembers(store, id))) })))
    const agree = kept.every((copy) => isDeepStrictEqual(copy, { board, members }))
    if (agree || Date.now() > deadline) {
      for (const copy of kept) expect(copy).toEqual({ board, members })
      return
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

// The stores are wrapped in functions because this table is built while the tests are being
// collected, before `beforeAll` has assigned `first` and `second`.
describe.each([
  ['one instance', () => [first, first] as const],
  ['two instances over one database', () => [first, second] as const],
])('totals in %s', { timeout: 60_000 }, (_name, pair) => {
  it('count a scoring answer once when it follows a team change and the copies are read meanwhile', async () => {
    const [writer, reader] = pair()
    for (let trial = 0; trial < TRIALS; trial++) {
      const from = teamAt(trial)
      const to = teamAt(trial + 1)
      const member = await newMember(writer, from)
      // Makes the reader hold the board and both lists before the race; copies first built
      // afterwards would come from the finished rows and could hide a double count.
      await Promise.all([keptBoard(reader), keptMembers(reader, from), keptMembers(reader, to)])
      // The answer is sent as the team change commits: its points go with the member either way.
      const writes = Promise.all([writer.participants.setTeam(member, to), writer.answers.save(member.id, missionAt(trial), attempt(10))])
      await readingWhile(writes, () => keptBoard(reader), () => keptMembers(reader, to))
      await expectKeptAsStored([writer, reader], [from, to])
    }
  })

  it('keep an organiser\'s review when the phone sends the same answer again meanwhile', async () => {
    const [phoneSide, consoleSide] = pair()
    for (let trial = 0; trial < TRIALS; trial++) {
      const teamId = teamAt(trial)
      const member = await newMember(phoneSide, teamId)
      const missionId = missionAt(trial)
      await phoneSide.answers.save(member.id, missionId, attempt(10))
      await Promise.all([keptBoard(phoneSide), keptMembers(phoneSide, teamId), keptMembers(consoleSide, teamId)])
      const subject = { participantId: member.id, participant: member.name, missionId, mission: '', missionTitle: '' }
      // The review's 3 points must survive in any order: a resend before it is overwritten, and
      // one after it must not bring back the 10.
      await Promise.all([
        consoleSide.reviews.setPoints('guide@example.org', activityId, subject, 3),
        phoneSide.answers.save(member.id, missionId, attempt(10)),
        phoneSide.answers.save(member.id, missionId, attempt(10)),
      ])
      const stored = await first.engine.get<{ points: number; reviewed: number }>('SELECT points, reviewed FROM answer WHERE participant_id = ? AND mission_id = ?', [
        member.id,
        missionId,
      ])
      // Checked apart from the copies, because stored rows and copies that had both lost the
      // review would still agree with each other.
      expect(stored).toEqual({ points: 3, reviewed: 1 })
      await expectKeptAsStored([phoneSide, consoleSide], [teamId])
    }
  })

  it('show a review on the member list of a team just joined, read while the review commits', async () => {
    const [phoneSide, consoleSide] = pair()
    for (let trial = 0; trial < TRIALS; trial++) {
      const from = teamAt(trial)
      const to = teamAt(trial + 1)
      const member = await newMember(phoneSide, from)
      const missionId = missionAt(trial)
      await phoneSide.answers.save(member.id, missionId, attempt(10))
      // The phone's side now holds the old team's list with the member at 10 points and the new
      // team's list without them. After the race the new list must show them with 4.
      await Promise.all([keptMembers(phoneSide, from), keptMembers(phoneSide, to)])
      const subject = { participantId: member.id, participant: member.name, missionId, mission: '', missionTitle: '' }
      const writes = Promise.all([consoleSide.participants.setTeam(member, to), consoleSide.reviews.setPoints('guide@example.org', activityId, subject, 4)])
      await readingWhile(writes, () => keptMembers(phoneSide, to))
      await expectKeptAsStored([phoneSide, consoleSide], [from, to])
    }
  })
})

it('keeps both instances\' totals equal to the stored answers after a load of answers, team changes, reviews and bonuses', { timeout: 60_000 }, async () => {
  const stores = [first, second]
  const members = await Promise.all(Array.from({ length: 16 }, (_, index) => newMember(stores[index % 2] ?? first, teamAt(index))))
  await Promise.all(stores.map((store) => Promise.all([keptBoard(store), ...teams.map((id) => keptMembers(store, id))])))
  // Answers go through one instance, and team changes and reviews through the other, so both
  // change the same member. With six or more missions, member 0 ends with 5, 6, 2, 8, 9 and 5
  // points: steps 2 and 5 are reviewed down to the step number.
  const work = members.map(async (member, index) => {
    const store = stores[index % 2] ?? first
    const other = stores[(index + 1) % 2] ?? first
    for (let step = 0; step < 6; step++) {
      const missionId = missionAt(index + step)
      await store.answers.save(member.id, missionId, attempt(5 + step))
      if (step % 3 === 1) await other.participants.setTeam(member, teamAt(index + step))
      if (step % 3 === 2) {
        const subject = { participantId: member.id, participant: member.name, missionId, mission: '', missionTitle: '' }
        await other.reviews.setPoints('guide@example.org', activityId, subject, step)
      }
      await Promise.all([keptBoard(other), keptMembers(other, teamAt(index + step))])
    }
  })
  // The bonus is added while the members' work is still running, so it competes with their answers
  // for the first team's total.
  await Promise.all([...work, first.reviews.addBonus('guide@example.org', activityId, { id: teamAt(0), name: '' }, 25, 'עזרה')])
  await expectKeptAsStored(stores, teams)
})
