/*
 * Runs the server as two worker processes over one database and checks that they behave as one. A
 * test chooses the worker by the connection it sends a request over, makes a change through one
 * and looks for it through the other: in the app's replies, the live event streams, the metrics
 * and the sign-in limit. The tests of the first group share a server, an organiser and an
 * activity, so they compare scores with a board read earlier or with sums taken from the database.
 * The second group kills a worker and therefore starts a server of its own.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAILURES_PER_ADDRESS } from '../src/security/signInAttempts.ts'
import { openStore } from '../src/store/store.ts'
import { Connection, connectionOnEach, connectionsOn, startWorkersServer, type WorkersServer } from './serverWorkers.ts'

const API = 'dataManagement/json.api.php'
/**
 * All three answers right, so it stores 30 points, the amount the tests expect to see move between
 * team sums.
 */
const QUIZ = { mid: 1, isRouteMission: 0, data: { answer: [true, true, true], points: 30 } }
/** How long a worker's replacement may take to listen on a busy machine. */
const REPLACED_WITHIN_MS = 30_000

/** One participant, whose requests go over whichever connection (so worker) the test names. */
class Phone {
  /**
   * Kept with the participant and not with a connection, so one session is used through both
   * workers.
   */
  cookie = ''
  async call(through: Connection, type: string, req: Record<string, unknown> = {}): Promise<unknown> {
    const reply = await through.request('POST', API, JSON.stringify({ type, req }), this.cookie === '' ? {} : { cookie: this.cookie })
    if (reply.setCookie !== undefined) this.cookie = reply.setCookie
    // Unwraps the `res` of the reply. A broken connection or a body that is not JSON rejects the
    // call, which the test that kills a worker relies on.
    return (JSON.parse(reply.body) as { res: unknown }).res
  }
  /**
   * The order matters: the login gives the cookie that the next two calls are made with. The last
   * call is checked, so a failed join shows here and not later as a wrong score.
   */
  async join(through: Connection, email: string, name: string, team: string): Promise<void> {
    await this.call(through, 'appUserLogin', { email, cid: 3, groupCode: 'DEMO26' })
    await this.call(through, 'updateAppUser', { name, imgfiled: 'img', isFile: true })
    expect(await this.call(through, 'updateCurrUserSG', { subgroup: team })).toBe(true)
  }
}

/** An organiser signed in to the console, with the command line's one-time password replaced. */
async function signInOrganiser(server: WorkersServer, through: Connection): Promise<{ headers: Record<string, string>; activityId: number }> {
  // The command prints the password once, so it is cut out of the output. The organiser is added
  // under cid 3, the one participants sign in to.
  const password = /shown only now: (\S+)/.exec(server.cli('organiser', 'add', 'judge@example.org', '--cid', '3'))?.[1] ?? ''
  // Signs in and replaces the one-time password in a single request.
  const signedIn = await through.request('POST', 'console/api/session', JSON.stringify({ email: 'judge@example.org', password, newPassword: `own-${password}` }))
  // Requests that change something need the token beside the cookie; the event stream further down
  // is opened with the cookie alone.
  const headers = { cookie: signedIn.setCookie ?? '', 'x-csrf-token': (JSON.parse(signedIn.body) as { csrf: string }).csrf }
  const activities = JSON.parse((await through.request('GET', 'console/api/activities', undefined, headers)).body) as Array<{ id: number }>
  return { headers, activityId: activities[0]?.id ?? 0 }
}

/**
 * Turns the rows into an object from team name to points, so that comparisons do not depend on the
 * order of the rows.
 */
const board = async (phone: Phone, through: Connection) =>
  Object.fromEntries(((await phone.call(through, 'getAllSGPoints')) as Array<{ subgroup: string; sumPoint: number }>).map((row) => [row.subgroup, row.sumPoint]))

describe('two worker processes over one database', { timeout: 120_000 }, () => {
  let server: WorkersServer
  let first: Connection
  let second: Connection
  let organiser: { headers: Record<string, string>; activityId: number }
  // The timeout given to `describe` covers the tests but not the hooks, so this one names its own.
  beforeAll(async () => {
    server = await startWorkersServer(2)
    ;[first, second] = (await connectionOnEach(server)) as [Connection, Connection]
    // Signed in through the first worker only; later tests use the same session through the
    // second.
    organiser = await signInOrganiser(server, first)
  }, 120_000)
  // The optional calls matter when the setup failed early: the variables are then still unset, and
  // an error here would add to the real one.
  afterAll(async () => {
    first?.close()
    second?.close()
    await server?.stop()
  })

  it('shows an answer stored through one worker to the very next request through the other', async () => {
    const phone = new Phone()
    await phone.join(first, 'next@example.org', 'נועה', 'הנשרים')
    // The second keeps its copies first: the answer must reach copies already kept.
    expect(await phone.call(second, 'appGetMission', { mid: 1 })).not.toMatchObject({ status: 'answer' })
    // Read through the second worker before the answer is sent through the first, so a copy left
    // unrefreshed would show as a missing 30.
    const before = await board(phone, second)

    expect(await phone.call(first, 'sendAnswer', QUIZ)).toBe(true)
    expect(await phone.call(second, 'appGetMission', { mid: 1 })).toMatchObject({ status: 'answer', answer: { points: 30 } })
    // Spreading `before` also demands that no other team's sum has changed.
    expect(await board(phone, second)).toEqual({ ...before, הנשרים: (before['הנשרים'] ?? 0) + 30 })
  })

  it('brings a team change and an organiser\'s review to the copies of every worker, and to a console on either', async () => {
    const phone = new Phone()
    await phone.join(first, 'mover@example.org', 'אורי', 'הנשרים')
    // Sent before the stream is opened, so an `answer` event on the stream can only come from what
    // happens later.
    expect(await phone.call(first, 'sendAnswer', QUIZ)).toBe(true)
    const overview = JSON.parse((await first.request('GET', `console/api/activities/${organiser.activityId}`, undefined, organiser.headers)).body) as {
      participants: Array<{ id: number; email: string }>
    }
    const participantId = overview.participants.find((each) => each.email === 'mover@example.org')?.id
    // The stream gets a connection of its own on the second worker, because it stays open while
    // ordinary requests go on over `second`.
    const [, streamOnSecond] = (await connectionOnEach(server)) as [Connection, Connection]
    const live = await streamOnSecond.stream(`console/api/activities/${organiser.activityId}/events`, { cookie: organiser.headers.cookie ?? '' })
    try {
      const before = await board(phone, first)
      // Has both workers build their member lists now, so that the changes below must reach lists
      // already kept.
      for (const through of [first, second]) await phone.call(through, 'getCurrUserSGMembers')

      expect(await phone.call(second, 'updateCurrUserSG', { subgroup: 'הצבאים' })).toBe(true)
      // Points follow the participant: the 30 leave the old team's sum and join the new one's. The
      // change went through the second worker and is read through the first; the review below
      // takes the opposite way.
      expect(await board(phone, first)).toEqual({ הנשרים: (before['הנשרים'] ?? 0) - 30, הצבאים: (before['הצבאים'] ?? 0) + 30 })
      expect(await phone.call(first, 'getCurrUserSGMembers')).toContainEqual({ name: 'אורי', imgUrl: null, points: 30 })

      const reviewed = await first.request('PUT', `console/api/activities/${organiser.activityId}/answers/${participantId}/1`, JSON.stringify({ points: 5 }), organiser.headers)
      expect(reviewed.status).toBe(200)
      expect(await phone.call(second, 'appGetMission', { mid: 1 })).toMatchObject({ status: 'answer', answer: { points: 5 } })
      // The review replaces the 30 with 5 and does not add to it, so the new team stands 5 above
      // its sum from before the move, while the old team stays 30 below.
      expect(await board(phone, second)).toEqual({ הנשרים: (before['הנשרים'] ?? 0) - 30, הצבאים: (before['הצבאים'] ?? 0) + 5 })
      expect(await phone.call(second, 'getCurrUserSGMembers')).toContainEqual({ name: 'אורי', imgUrl: null, points: 5 })

      // The stream on the second worker told the organiser of what went through the first.
      await expect.poll(() => live.frames.map((frame) => frame.event)).toEqual(expect.arrayContaining(['participant', 'answer', 'scoreboard']))
      // Five points mark this as the event of the review, since the quiz itself had stored 30.
      expect(live.frames).toContainEqual({ event: 'answer', data: expect.objectContaining({ participantId, missionId: 1, points: 5 }) as unknown })
    } finally {
      live.close()
      streamOnSecond.close()
    }
  })

  it('keeps every worker\'s scoreboard and member lists as the stored answers sum them, after answers, team changes and reviews through both at once', async () => {
    const phones: Phone[] = []
    for (let index = 0; index < 6; index++) {
      const phone = new Phone()
      // Participants with even numbers start in one team and those with odd numbers in the other,
      // so the later changes move people in both directions at once.
      await phone.join(first, `crowd${index}@example.org`, `משתתף ${index}`, index % 2 === 0 ? 'הנשרים' : 'הצבאים')
      phones.push(phone)
    }
    const overview = JSON.parse((await first.request('GET', `console/api/activities/${organiser.activityId}`, undefined, organiser.headers)).body) as {
      participants: Array<{ id: number; email: string }>
    }
    const idOf = (index: number) => overview.participants.find((each) => each.email === `crowd${index}@example.org`)?.id
    // Adding one to the index gives the other worker, so each participant's calls are split
    // between the two.
    const through = (index: number) => (index % 2 === 0 ? first : second)
    await Promise.all(
      phones.map(async (phone, index) => {
        // Each worker keeps its copies first, so that every change must reach copies already kept.
        for (const each of [first, second]) await board(phone, each)
        await phone.call(through(index), 'sendAnswer', QUIZ)
        await phone.call(through(index + 1), 'updateCurrUserSG', { subgroup: index % 2 === 0 ? 'הצבאים' : 'הנשרים' })
        // The resent answer and the review race each other through different workers. Whichever
        // lands last, the review must stand: participant 3 ends with 3 points, not 30.
        await Promise.all([
          phone.call(through(index), 'sendAnswer', QUIZ),
          through(index + 1).request('PUT', `console/api/activities/${organiser.activityId}/answers/${idOf(index)}/1`, JSON.stringify({ points: index }), organiser.headers),
        ])
      }),
    )

    // Opens the database directly, so the expected sums come from the stored rows and not from any
    // worker's copy.
    const database = await openStore({ databaseUrl: server.databaseUrl, file: path.join(server.dataDir, 'veldra.db') })
    try {
      // A team's sum is the answers of its present members plus its bonuses. COALESCE turns the
      // NULL of a team without either into 0, and `Number` evens out drivers that return a sum as
      // text.
      const storedBoard = Object.fromEntries(
        (
          await database.engine.all<{ subgroup: string; points: number }>(
            `SELECT t.name AS subgroup,
               COALESCE((SELECT SUM(a.points) FROM answer a JOIN participant p ON p.id = a.participant_id WHERE p.team_id = t.id), 0)
               + COALESCE((SELECT SUM(b.points) FROM team_bonus b WHERE b.team_id = t.id), 0) AS points
             FROM team t WHERE t.activity_id = ?`,
            [organiser.activityId],
          )
        ).map((row) => [row.subgroup, Number(row.points)]),
      )
      // Sorted by when members joined the team and then by id. The lists are compared as arrays,
      // so the order the workers give is checked along with the points.
      const storedMembers = async (email: string) =>
        (
          await database.engine.all<{ name: string; imgUrl: string | null; points: number }>(
            `SELECT p.name, p.img_url AS "imgUrl", COALESCE((SELECT SUM(a.points) FROM answer a WHERE a.participant_id = p.id), 0) AS points
             FROM participant p WHERE p.team_id = (SELECT team_id FROM participant WHERE email = ? AND activity_id = ?)
             ORDER BY p.team_joined_at, p.id`,
            [email, organiser.activityId],
          )
        ).map((row) => ({ ...row, points: Number(row.points) }))
      // All changes have been answered by now, and nothing waits for them to spread: both workers
      // must already be right at their next request.
      for (const [index, phone] of phones.entries()) {
        const members = await storedMembers(`crowd${index}@example.org`)
        for (const each of [first, second]) {
          expect(await board(phone, each)).toEqual(storedBoard)
          expect(await phone.call(each, 'getCurrUserSGMembers')).toEqual(members)
        }
      }
      // Sorting by address matches the order of `phones` only while the numbers have one digit;
      // crowd10 would come before crowd2.
      const reviewed = await database.engine.all<{ points: number }>("SELECT a.points FROM answer a JOIN participant p ON p.id = a.participant_id WHERE p.email LIKE 'crowd%' ORDER BY p.email")
      expect(reviewed.map((row) => Number(row.points))).toEqual(phones.map((_phone, index) => index))
    } finally {
      await database.close()
    }
  })

  it('tells a projector page on one worker that its link was revoked through the other', async () => {
    const made = await first.request('POST', `console/api/activities/${organiser.activityId}/projector`, JSON.stringify({}), organiser.headers)
    const { token } = JSON.parse(made.body) as { token: string }
    const [, streamOnSecond] = (await connectionOnEach(server)) as [Connection, Connection]
    // Opened without a cookie: the token in the path is all the page has to show.
    const page = await streamOnSecond.stream(`console/api/projector/${token}/events`, {})
    try {
      // The page's stream is open once the link still opens through the other worker.
      expect((await first.request('GET', `console/api/projector/${token}`)).status).toBe(200)
      // Revoked through the first worker while the page listens on the second, so the news has to
      // cross between processes; the poll below gives it time.
      expect((await first.request('DELETE', `console/api/activities/${organiser.activityId}/projector`, undefined, organiser.headers)).status).toBe(200)
      await expect.poll(() => page.frames.map((frame) => frame.event)).toContain('revoked')
    } finally {
      page.close()
      streamOnSecond.close()
    }
  })

  it("answers /metrics through any worker with every worker's requests", async () => {
    const boardRequests = async (through: Connection) => {
      const text = (await through.request('GET', 'metrics')).body
      // Picks the count of successful scoreboard requests out of the metrics text. A missing line
      // is read as 0.
      return Number(/^veldra_request_duration_seconds_count\{kind="getAllSGPoints",result="ok"\} (\d+)$/m.exec(text)?.[1] ?? 0)
    }
    const phone = new Phone()
    await phone.join(first, 'counted@example.org', 'רוני', 'הנשרים')
    // Earlier tests have asked for the board too, so only the increase is compared.
    const before = await boardRequests(first)
    // Two requests go through one worker and three through the other. A worker that reported only
    // its own would show an increase of 2 or 3 instead of 5.
    for (const through of [first, first, second, second, second]) await board(phone, through)
    for (const through of [first, second]) expect(await boardRequests(through)).toBe(before + 5)
  })

  it('counts the failed sign-ins of both workers against one limit', async () => {
    const FAILURES_GO_ROUND_MS = 1000
    const guesser = new Phone()
    // Takes the limit from the server's own constant, so the test follows when it changes. The
    // guesses alternate between the workers, and each uses a different code.
    for (let guess = 0; guess < FAILURES_PER_ADDRESS; guess++) {
      await guesser.call(guess % 2 === 0 ? first : second, 'appUserLogin', { email: 'guess@example.org', cid: 7, groupCode: `GUES${String(guess).padStart(2, '0')}` })
    }
    // Each worker counted half; the other half reaches it from the other worker, so the next wrong
    // code is slowed on both, while the right one still gets in.
    // A wrong guess counts too, so it is asked only once the failures have had time to go round.
    await new Promise((resolve) => setTimeout(resolve, FAILURES_GO_ROUND_MS))
    // Asked on both workers, since each has to know the other's failures. The wrong code is turned
    // away, yet the right one from the same address still signs in.
    for (const through of [first, second]) {
      expect(await guesser.call(through, 'appUserLogin', { email: 'guess@example.org', cid: 3, groupCode: 'WRONG1' })).toEqual({
        error: 'too many sign-in attempts, try again in a minute',
      })
      expect(await guesser.call(through, 'appUserLogin', { email: 'guess@example.org', cid: 3, groupCode: 'DEMO26' })).toMatchObject({ email: 'guess@example.org' })
    }
  })
})

describe('a worker killed in the middle of writes', { timeout: 120_000 }, () => {
  let server: WorkersServer
  beforeAll(async () => {
    server = await startWorkersServer(2)
  }, 120_000)
  afterAll(async () => server?.stop())

  it('loses no position it acknowledged, and another takes its place', async () => {
    const [doomed] = server.workers()
    // All six connections lead to the worker that will be killed, so several reports are open at
    // once when it dies.
    const connections = await connectionsOn(server, doomed ?? 0, 6)
    const phone = new Phone()
    await phone.join(connections[0] as Connection, 'walker@example.org', 'גיל', 'הנשרים')
    // Holds only positions whose reply arrived, which are the ones the server has promised to
    // keep.
    const acknowledged: number[] = []
    let next = 0
    // Each connection reports in a loop until its worker is gone; one in six is under way when it dies.
    const reporting = connections.map(async (through) => {
      for (;;) {
        // `next` goes up before anything is awaited, so no two loops send the same latitude: 31,
        // 31.00001 and so on. That lets each stored row be matched to its report.
        const latitude = 31 + next++ / 100_000
        const reply = await phone.call(through, 'updateLocation', { latitude, longitude: 34.78 }).catch(() => null)
        if (reply === null) return
        acknowledged.push(latitude)
        // Compared with `===` so that the signal is sent once; the length passes 150 a single
        // time, while replies already on their way may still push it higher.
        if (acknowledged.length === 150) process.kill(doomed ?? 0, 'SIGKILL')
      }
    })
    // A loop ends only when its call fails, so this resolves once all six connections have lost
    // their worker.
    await Promise.all(reporting)
    connections.forEach((connection) => connection.close())

    const database = await openStore({ databaseUrl: server.databaseUrl, file: path.join(server.dataDir, 'veldra.db') })
    try {
      const rows = await database.engine.all<{ latitude: number }>('SELECT latitude FROM location WHERE participant_id = (SELECT id FROM participant WHERE email = ?)', ['walker@example.org'])
      const stored = new Set(rows.map((row) => row.latitude))
      expect(acknowledged.length).toBeGreaterThanOrEqual(150)
      // Checked in one direction only. A position may be stored without its reply getting out
      // before the kill, so extra rows are fine, but a confirmed one must not be missing.
      expect(acknowledged.filter((latitude) => !stored.has(latitude))).toEqual([])
    } finally {
      await database.close()
    }

    let replaced: Connection[] = []
    const listeningAgain = async () => {
      // Two workers besides the killed one means the survivor and a replacement.
      if (server.workers().filter((pid) => pid !== doomed).length < 2) return false
      // A process can be listed before it accepts connections, so a failed attempt counts as not
      // ready and the poll tries again.
      replaced = await connectionOnEach(server).catch(() => [])
      return replaced.length === 2
    }
    await expect.poll(listeningAgain, { timeout: REPLACED_WITHIN_MS, interval: 500 }).toBe(true)
    // The cookie from before the kill still works on both workers, the new one included, so the
    // session and the team did not go down with the process.
    for (const through of replaced) expect(await phone.call(through, 'getAppUser')).toMatchObject({ email: 'walker@example.org', subgroup: 'הנשרים' })
    replaced.forEach((connection) => connection.close())
  })
})
