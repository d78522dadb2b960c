import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { setTimeout as sleep } from 'node:timers/promises'
import { demoActivity } from '../src/demo/activity.ts'
import { Client, jpegBytes, openUpload, sendFileForm } from './helpers.ts'
import { freshDatabase, testEngine } from './testDatabases.ts'

const main = new URL('../src/main.ts', import.meta.url).pathname
const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname
// Each case starts the CLI in its own process, which takes a while on a busy machine.
vi.setConfig({ testTimeout: 60_000 })

let dataDir: string
let database: Awaited<ReturnType<typeof freshDatabase>>

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-cli-'))
  database = await freshDatabase()
})
afterEach(async () => {
  await database.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const env = () => ({ ...process.env, VELDRA_DATA: dataDir, VELDRA_LOG_LEVEL: 'silent', DATABASE_URL: database.url ?? '' })
const run = (...args: string[]) => spawnSync(tsx, [main, ...args], { env: env(), encoding: 'utf8' })

function writeFile(name: string, content: unknown): string {
  const file = path.join(dataDir, name)
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content))
  return file
}

it('loads an activity file once, refuses it again, and replaces it when told', () => {
  const file = writeFile('day.json', { ...demoActivity, groupCode: 'PARK01', cid: undefined })
  const first = run('load', file, '--cid', '7')
  expect(first.stderr).toBe('')
  expect(first.stdout).toMatch(/client 7, group code PARK01, 11 missions/)
  const again = run('load', file, '--cid', '7')
  expect(again.status).toBe(1)
  expect(again.stderr).toMatch(/already has an activity with group code PARK01/)
  const replaced = run('load', writeFile('day.json', { ...demoActivity, groupCode: 'PARK01', cid: 3, description: 'יום חדש' }), '--cid', '7', '--replace')
  expect(replaced.stderr).toBe('')
  expect(replaced.stdout).toContain('The file names client 3; --cid 7 wins')
  expect(replaced.stdout).toMatch(/Replaced the content of activity \d+ \(client 7, group code PARK01\) as version 2/)
  expect(replaced.stdout).toContain('missions: 14 unchanged, 0 changed (0 answers kept), 0 moved, 0 added, 0 removed')
  expect(replaced.stdout).toContain('activity fields changed: description')
})

it('wipes an activity\'s results by its group code, asking which client when two share it', () => {
  run('load', writeFile('day.json', { ...demoActivity, groupCode: 'PARK01', cid: undefined }), '--cid', '7')
  run('load', writeFile('day.json', { ...demoActivity, groupCode: 'PARK01', cid: undefined }), '--cid', '8')
  const ambiguous = run('wipe', 'park01')
  expect([ambiguous.status, ambiguous.stderr]).toEqual([1, expect.stringContaining('clients 7, 8 each have an activity with group code park01: say which with --cid N')])
  const wiped = run('wipe', 'PARK01', '--cid', '8')
  expect(wiped.stderr).toBe('')
  expect(wiped.stdout).toContain('0 participants, 0 answers, 0 uploads, 0 positions, 0 sessions and 0 team bonuses removed')
  expect(run('wipe', 'NONE01').stderr).toContain('Nothing changed: no activity has group code NONE01')
})

it.each([
  ['not JSON', '{"groupCode": ', /is not valid JSON/],
  ['a malformed mission', { ...demoActivity, mission: [{ type: 'scala', points: 1, options: ['a'], correct: 0 }] }, /activity\.mission\[0\]\.options: must have at least 2 entries/],
])('refuses a file that is %s and names the problem', (_case, content, message) => {
  const result = run('load', writeFile('bad.json', content))
  expect(result.status).toBe(1)
  expect(result.stderr).toMatch(message)
})

it('loads the demo for another client number', () => {
  const result = run('demo', '--cid', '7')
  expect(result.status).toBe(0)
  expect(result.stdout).toContain('Loaded the demo for client 7')
  expect(result.stdout).toContain('DEMO26')
  expect(run('demo', '--cid', '7').stdout).toContain('Client 7 has the demo already')
})

const serverRoot = new URL('..', import.meta.url).pathname
/** The server as `npm start` runs it: compiled to JavaScript, on plain Node. */
function compiledMain(): string {
  const built = spawnSync(process.execPath, [path.join(serverRoot, 'scripts/build.mjs')], { encoding: 'utf8' })
  expect(built.stderr + built.stdout).toBe('')
  return path.join(serverRoot, 'dist/main.js')
}

const startCommands: [string, () => string[]][] = [
  ['through the TypeScript loader', () => [tsx, main]],
  // Built once, by the run on SQLite: two builds at once would share the one output folder.
  ...(testEngine === 'sqlite' ? [['compiled', () => [process.execPath, compiledMain()]] as [string, () => string[]]] : []),
]

it.each(startCommands)('starts %s on a free port with PORT=0, prints its address and the demo code and serves its files', async (_case, command) => {
  const [program = '', script = ''] = command()
  const child = spawn(program, [script], { env: { ...env(), PORT: '0' } })
  try {
    const output = await new Promise<string>((resolve, reject) => {
      let text = ''
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        if (text.includes('DEMO26')) resolve(text)
      })
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
    })
    const url = /^Veldra server: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output)?.[1]
    expect(url).toBeDefined()
    expect(url).not.toMatch(/:0\/$/)
    const reply = await fetch(new URL('dataManagement/json.api.php', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'appUserLogin', req: { email: 'cli@example.org', cid: 3, groupCode: 'DEMO26' } }),
    })
    expect(await reply.json()).toMatchObject({ res: { email: 'cli@example.org' } })
    // The built-in sounds and the demo's media come with the code.
    for (const file of ['upload/applause-1.mp3', 'demo/video/clip.mp4']) {
      const media = await fetch(new URL(file, url))
      await media.body?.cancel()
      expect(media.status).toBe(200)
    }
  } finally {
    child.kill('SIGTERM')
  }
})

/** Starts the server in its own process; resolves with its address once it listens. */
async function startCli(extraEnv: Record<string, string>) {
  const child = spawn(tsx, [main], { env: { ...env(), PORT: '0', ...extraEnv } })
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const url = await new Promise<string>((resolve, reject) => {
    let text = ''
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const address = /^Veldra server: (\S+)$/m.exec(text)?.[1]
      if (address !== undefined && text.includes('DEMO26')) resolve(address)
    })
    void exited.then((code) => reject(new Error(`server exited with ${code}`)))
  })
  return { child, url, exited }
}

it('on SIGTERM lets an upload under way finish within the grace, keeps it, and then stops', async () => {
  const { child, url, exited } = await startCli({ VELDRA_SHUTDOWN_GRACE_S: '20' })
  try {
    const phone = new Client(new URL('dataManagement/json.api.php', url).href)
    await phone.signIn('late.upload@example.org')
    await phone.unlockUpTo(6)
    const upload = await openUpload(url, phone.cookie, 1000)
    await sleep(200)
    child.kill('SIGTERM')
    // Past the few seconds other replies get.
    await sleep(4000)
    expect(child.exitCode).toBeNull()
    upload.socket.write(upload.rest.subarray(1000))
    await upload.closed
    const stored = /"photoCenter":"(upload\/files\/[0-9a-f]{32}\.jpg)"/.exec(upload.reply())?.[1]
    expect(stored).toBeDefined()
    expect(await exited).toBe(0)
    expect(fs.existsSync(path.join(dataDir, 'media', stored ?? ''))).toBe(true)
    expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual([])
  } finally {
    child.kill('SIGKILL')
  }
})

it('starts with an empty temporary folder and without stored files that no row names', async () => {
  const first = await startCli({})
  const phone = new Client(new URL('dataManagement/json.api.php', first.url).href)
  await phone.signIn('kept.photo@example.org')
  await phone.unlockUpTo(6)
  const kept = (await phone.form(sendFileForm(new Blob([jpegBytes()]), { mid: 6, field: 'photoCenter', type: 'img' }))) as { photoCenter: string }
  first.child.kill('SIGTERM')
  await first.exited
  const uploads = path.join(dataDir, 'media', 'upload', 'files')
  fs.writeFileSync(path.join(dataDir, 'tmp', 'cut-off-upload'), 'half a picture')
  const crashed = path.join(uploads, `${'0'.repeat(32)}.jpg`)
  fs.writeFileSync(crashed, 'kept just before a crash')
  const anHourAgo = new Date(Date.now() - 60 * 60_000)
  fs.utimesSync(crashed, anHourAgo, anHourAgo)
  // Kept a moment ago, perhaps by another instance sharing the media folder that is storing its row now.
  const unsettled = `${'1'.repeat(32)}.jpg`
  fs.writeFileSync(path.join(uploads, unsettled), 'its row is on its way')

  const second = await startCli({})
  try {
    expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual([])
    expect(fs.readdirSync(uploads).sort()).toEqual([path.basename(kept.photoCenter), unsettled].sort())
  } finally {
    second.child.kill('SIGTERM')
    await second.exited
  }
})

it('names a bad setting', () => {
  const result = spawnSync(tsx, [main], { env: { ...env(), PORT: 'eighty' }, encoding: 'utf8' })
  expect(result.status).toBe(1)
  expect(result.stderr).toContain('PORT must be a whole number')
})

it('makes, re-keys and removes an organiser account, printing each new password once', () => {
  const added = run('organiser', 'add', 'Guide@Example.org', '--cid', '7')
  expect(added.stderr).toBe('')
  const password = /shown only now: (\S+)/.exec(added.stdout)?.[1] ?? ''
  expect(password).toMatch(/^[a-zA-Z2-9]{16}$/)
  expect(added.stdout).toContain('guide@example.org (client 7)')
  expect(run('organiser', 'add', 'guide@example.org').stderr).toMatch(/has an account already/)
  const renewed = run('organiser', 'passwd', 'guide@example.org')
  expect(/shown only now: (\S+)/.exec(renewed.stdout)?.[1]).not.toBe(password)
  expect(run('organiser', 'remove', 'guide@example.org').stdout).toContain('removed')
  const missing = run('organiser', 'remove', 'guide@example.org')
  expect([missing.status, missing.stderr]).toEqual([1, expect.stringMatching(/no organiser guide@example.org/)])
  expect(run('organiser', 'add', 'not-an-address').stderr).toMatch(/is not an e-mail address/)
})
