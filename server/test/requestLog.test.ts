/*
 * Runs the real entry point in a child process and reads its standard output and error as text, to
 * see what the request log holds and what it leaves out. The helper makes a throwaway data folder
 * and database, adds an organiser by command line, starts the server, lets a callback make
 * requests, and returns the output after the server has exited. The JSON run happens once, before
 * the tests, and its order of calls must match the list they expect. The terminal format gets a
 * run of its own.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { ConsoleClient } from './consoleClient.ts'
import { Client } from './helpers.ts'
import { freshDatabase } from './testDatabases.ts'

const main = new URL('../src/main.ts', import.meta.url).pathname

/**
 * The server as an operator runs it, in its own process, its output collected; `use` drives it,
 * then it stops and the output is returned.
 */
async function runLogged(env: Record<string, string>, use: (url: string, password: string) => Promise<void>): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-log-'))
  const database = await freshDatabase()
  // Port 0 lets the system pick a free port, so the address has to be read from the output. `env`
  // comes last so that a caller's settings win.
  const environment = { ...process.env, HOST: '127.0.0.1', PORT: '0', VELDRA_DATA: dataDir, DATABASE_URL: database.url ?? '', ...env }
  try {
    // Runs to its end before the server starts, with the same environment, so both processes use
    // one data folder and one database.
    const added = spawnSync(process.execPath, ['--import', 'tsx', main, 'organiser', 'add', 'logged.guide@example.org'], { env: environment, encoding: 'utf8' })
    const password = /shown only now: (\S+)/.exec(added.stdout)?.[1] ?? ''
    const child = spawn(process.execPath, ['--import', 'tsx', main], { env: environment, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const exited = new Promise((resolve) => child.once('exit', resolve))
    const url = await new Promise<string>((resolve, reject) => {
      // Listeners run in the order they were added, so `output` already holds the new chunk when
      // this one searches it.
      child.stdout.on('data', () => {
        const found = /Veldra server: (\S+)/.exec(output)?.[1]
        if (found !== undefined) resolve(found)
      })
      // Turns a failed start into an error that shows the output. Once the address is found the
      // promise is settled, and the normal exit later changes nothing.
      void exited.then(() => reject(new Error(`the server stopped:\n${output}`)))
    })
    try {
      await use(url, password)
    } finally {
      // Waiting for the exit keeps the outer clean-up from dropping the database and folder under
      // a running server.
      child.kill('SIGINT')
      await exited
    }
    return output
  } finally {
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

describe('the request log', { timeout: 60_000 }, () => {
  const email = 'logged.phone@example.org'
  let output: string
  let sessionToken = ''
  let organiserPassword = ''
  let lines: Record<string, unknown>[]

  beforeAll(async () => {
    output = await runLogged({ VELDRA_LOG_LEVEL: 'info', VELDRA_LOG_FORMAT: 'json' }, async (url, password) => {
      const phone = new Client(new URL('dataManagement/json.api.php', url).href)
      await phone.signIn(email)
      // The cookie has the form name=value; the value alone is kept, to be searched for in the
      // log.
      sessionToken = phone.cookie.split('=')[1] ?? ''
      await phone.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { points: 0 } })
      await phone.call('noSuchType')
      organiserPassword = `own-${password}`
      const organiser = new ConsoleClient(url)
      // Signs in with the issued password and sets the new one in the same request. The sign-in
      // after it uses the new one, hence two session lines in the log.
      await organiser.request('POST', 'session', { email: 'logged.guide@example.org', password, newPassword: organiserPassword })
      await organiser.signIn('logged.guide@example.org', organiserPassword)
      await organiser.get('activities')
    })
    // The output also has plain lines, such as the one with the server's address, which JSON.parse
    // would throw on.
    lines = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
  }, 60_000)

  it('has one JSON line per request, with its kind, the participant, the time taken and the result', () => {
    const requests = lines.filter((line) => line.msg === 'request')
    // A request of unknown type is logged under its path, not under the name the phone sent. Its
    // status is 200 all the same, so `result` is what marks it as refused.
    expect(requests.map(({ kind, result, status }) => ({ kind, result, status }))).toEqual([
      { kind: 'appUserLogin', result: 'ok', status: 200 },
      { kind: 'sendAnswer', result: 'ok', status: 200 },
      { kind: '/dataManagement/json.api.php', result: 'refused', status: 200 },
      { kind: '/console/api/session', result: 'ok', status: 200 },
      { kind: '/console/api/session', result: 'ok', status: 200 },
      { kind: '/console/api/activities', result: 'ok', status: 200 },
    ])
    // The two empty places skip the session requests, so `organiserRead` is the sixth line.
    const [signIn, answer, unknown, , , organiserRead] = requests
    expect(answer?.participant).toEqual(expect.any(Number))
    // The sign-in's own line already names the participant that the next request belongs to.
    expect(signIn?.participant).toBe(answer?.participant)
    expect(unknown).toMatchObject({ refusal: 'unknown request type: noSuchType' })
    expect(organiserRead?.organiser).toEqual(expect.any(Number))
    for (const line of requests) expect(line).toMatchObject({ ms: expect.any(Number) as unknown, time: expect.any(Number) as unknown })
  })

  it('never carries an e-mail address, a session token or a password', () => {
    // Makes sure the set-up really obtained a token, so that the search below means something.
    expect(sessionToken).not.toBe('')
    for (const secret of [email, sessionToken, organiserPassword, 'logged.guide@example.org']) expect(output).not.toContain(secret)
  })

  it('is readable in a terminal when asked for', async () => {
    const readable = await runLogged({ VELDRA_LOG_LEVEL: 'info', VELDRA_LOG_FORMAT: 'pretty' }, async (url) => {
      await new Client(new URL('dataManagement/json.api.php', url).href).signIn(email)
    })
    const requestLine = readable.split('\n').find((line) => line.includes('request') && line.includes('appUserLogin'))
    expect(requestLine).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: request \{"reqId":"req-\w+","kind":"appUserLogin","participant":\d+,.*"result":"ok"/)
    // With the m flag, ^ matches at the start of each line, so not one line may be in the JSON
    // form.
    expect(readable).not.toMatch(/^\{"level"/m)
    expect(readable).not.toContain(email)
  })
})
