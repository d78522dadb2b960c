/*
 * Runs the backup and restore commands as child processes against servers started in this process.
 * It checks that a backup taken while phones are writing loses no acknowledged answer, and that a
 * refused restore leaves the target folder as it was. The first suite does its work in beforeAll
 * and leaves the results in variables for its tests; the second makes one sound copy and spoils
 * duplicates of it. The engine under test decides what runs: the first two suites are skipped on
 * PostgreSQL, the last one on SQLite.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { dataPaths } from '../src/dataPaths.ts'
import { mediaArchive } from '../src/operations/backup.ts'
import { defaultSettings } from '../src/settings.ts'
import { Client, jpegBytes, sendFileForm, startTestServer } from './helpers.ts'
import { testEngine } from './testDatabases.ts'

/**
 * Resolved from this module's own URL, so the command is found whatever the working directory is.
 */
const main = new URL('../src/main.ts', import.meta.url).pathname
/**
 * Uses the server's own path function, so the tests look for the database and media where the
 * server keeps them for that folder.
 */
const pathsOf = (dataDir: string) => dataPaths({ ...defaultSettings(), dataDir })

/** The command line as an operator runs it, beside the server (never blocking this process, which serves it). */
function command(dataDir: string, ...args: string[]): Promise<{ status: number | null; output: string }> {
  return commandOn('', dataDir, ...args)
}

/**
 * Resolves when the child exits, whatever its status, so a refusal is a result to inspect and not
 * a rejection. Standard output and standard error are joined in one string, so a test need not
 * know which of them a message went to. `status` is null when a signal ended the child.
 */
function commandOn(databaseUrl: string, dataDir: string, ...args: string[]): Promise<{ status: number | null; output: string }> {
  // The two settings follow the inherited environment so that they override values already set in
  // the shell running the tests.
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], { env: { ...process.env, VELDRA_DATA: dataDir, DATABASE_URL: databaseUrl } })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((resolve) => child.once('exit', (status) => resolve({ status, output })))
}

/**
 * Folders handed out by folder(), removed together once the tests have finished, since a copy made
 * in one hook is read by several tests.
 */
const folders: string[] = []
function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-backup-'))
  folders.push(made)
  return made
}
afterAll(() => folders.forEach((each) => fs.rmSync(each, { recursive: true, force: true })))

/** Each participant's answered missions in a database file, as `email mid`. */
function answersIn(databaseFile: string): Set<string> {
  const db = new Database(databaseFile, { readonly: true })
  try {
    const rows = db.prepare<[], { email: string; mid: number }>('SELECT p.email, a.mission_id AS mid FROM answer a JOIN participant p ON p.id = a.participant_id').all()
    return new Set(rows.map((row) => `${row.email} ${row.mid}`))
  } finally {
    // Closed even when the query throws, so no handle stays open on a file that a server may open
    // next.
    db.close()
  }
}

describe.skipIf(testEngine === 'postgres')('a backup taken under load', { timeout: 90_000 }, () => {
  const PHONES = 30
  // These are filled by beforeAll and just read by the tests, which therefore depend on the setup
  // but not on each other.
  let acknowledgedBefore: string[] = []
  let photo = ''
  let restoredData = ''
  let backupOutput = ''
  let restoreOutput = ''

  beforeAll(async () => {
    const server = await startTestServer()
    const backup = path.join(folder(), 'nightly.db')
    try {
      const acknowledged: string[] = []
      // Shared by the walkers below. Each one reads it at the top of its loop, so clearing it lets
      // them finish their current round and stop.
      let backingUp = true
      const walk = async (index: number) => {
        const phone = new Client(server.endpoint)
        await phone.signIn(`backed${index}@example.org`)
        // Walks missions 1 to 5 in order, as the linear lock demands, then starts over: after 5,
        // (5 % 5) + 1 is 1. Later rounds answer the same missions again, which keeps writes coming
        // for as long as the backup takes.
        for (let mid = 1; backingUp; mid = (mid % 5) + 1) {
          const reply = await phone.call('sendAnswer', { mid, isRouteMission: 0, data: { points: 0 } })
          // Just the answers the server accepted are recorded, because those are the ones a backup
          // has to keep. Later rounds add the same pair again, so the list may hold repeats.
          if (!(reply as { error?: string }).error) acknowledged.push(`${phone.email} ${mid}`)
          await phone.call('updateLocation', { latitude: 32.1, longitude: 34.8 })
        }
      }
      const uploader = new Client(server.endpoint)
      await uploader.signIn('photographer@example.org')
      // The photo mission is number 6, so the five before it are answered first. The upload is
      // complete before the load starts and so must be in the copy.
      await uploader.unlockUpTo(6)
      const sent = await uploader.form(sendFileForm(new Blob([jpegBytes(8192)]), { mid: 6, field: 'photoCenter', type: 'img' }))
      photo = (sent as { photoCenter: string }).photoCenter
      const walking = Array.from({ length: PHONES }, (_, index) => walk(index))
      // Waits for 60 accepted answers (30 phones times 2), so the backup starts with the load well
      // under way.
      while (acknowledged.length < PHONES * 2) await new Promise((resolve) => setTimeout(resolve, 10))
      // A snapshot, taken before the command starts: answers accepted later may or may not reach
      // the copy, so nothing can be demanded of them. The spread matters, since the walkers go on
      // pushing to `acknowledged`. The photographer's five unlocking answers are added by hand,
      // because walk() did not record them.
      acknowledgedBefore = [...acknowledged, ...[1, 2, 3, 4, 5].map((mid) => `photographer@example.org ${mid}`)]
      const taken = await command(server.dataDir, 'backup', backup)
      backupOutput = taken.output
      // Must be cleared before waiting for the walkers, whose loops would otherwise never end.
      backingUp = false
      await Promise.all(walking)
      // The list must have grown since the snapshot, which shows that the server went on accepting
      // answers around the backup.
      expect(acknowledged.length).toBeGreaterThan(acknowledgedBefore.length)
      expect(taken.status).toBe(0)
    } finally {
      await server.stop()
    }
    // This path is only named, not created, so the restore has to make the folder itself.
    restoredData = path.join(folder(), 'empty')
    const restored = await command(restoredData, 'restore', backup)
    restoreOutput = restored.output
    expect(restored.status).toBe(0)
  }, 90_000)

  it('says what it copied, and writes the media archive beside the copy', () => {
    expect(backupOutput).toMatch(/Copied the database to .*nightly\.db \(\d+ pages, checked\)/)
    expect(backupOutput).toMatch(/Archived the media folder to .*nightly\.db-media\.tar \(\d+ files, \d+ KB\)/)
    expect(restoreOutput).toContain('Restored the database from')
  })

  it('restores into an empty folder with every answer acknowledged before it began', () => {
    const restored = answersIn(pathsOf(restoredData).databaseFile)
    // Filtering for what is missing makes a failure list the lost answers. Extra answers are fine,
    // since some accepted during the backup may be in the copy.
    expect(acknowledgedBefore.filter((answer) => !restored.has(answer))).toEqual([])
  })

  it('restores the uploads the copy names', () => {
    expect(photo).toMatch(/^upload\/files\//)
    // The size equals the 8192 bytes uploaded, so the file came back whole and under the path the
    // server had returned for it.
    expect(fs.statSync(path.join(pathsOf(restoredData).mediaDir, photo)).size).toBe(8192)
  })

  it('gives a folder a server starts on, healthy', async () => {
    const server = await startTestServer({ dataDir: restoredData })
    try {
      const reply = await fetch(new URL('healthz', server.url))
      expect(reply.status).toBe(200)
      expect(await server.count('answer')).toBeGreaterThanOrEqual(acknowledgedBefore.length)
    } finally {
      await server.close()
    }
  })
})

describe.skipIf(testEngine === 'postgres')('a restore that would lose data is refused, changing nothing', { timeout: 60_000 }, () => {
  // The one sound copy. Tests must not alter it; those that need a damaged one duplicate it first.
  let backup: string

  beforeAll(async () => {
    backup = path.join(folder(), 'copy.db')
    const source = folder()
    const server = await startTestServer({ dataDir: source })
    await new Client(server.endpoint).signIn('kept@example.org')
    // close() leaves the data folder in place, and the backup below reads it with no server
    // running.
    await server.close()
    const taken = await command(source, 'backup', backup)
    expect(taken.status).toBe(0)
  }, 60_000)

  // Set by a test that starts a server, so that afterEach stops it even when an expectation fails.
  // It is then cleared, so a later test does not stop the same server twice.
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined
  afterEach(async () => {
    await server?.stop()
    server = undefined
  })

  it('while a server has the database open', async () => {
    server = await startTestServer()
    await new Client(server.endpoint).signIn('running@example.org')
    const { databaseFile } = pathsOf(server.dataDir)
    // The inode identifies the file itself: a restore that swapped in another file would change it
    // even if the contents looked alike.
    const before = fs.statSync(databaseFile).ino
    const refused = await command(server.dataDir, 'restore', backup)
    expect(refused).toMatchObject({ status: 1, output: expect.stringContaining('Nothing changed: the database is in use') as unknown })
    expect(fs.statSync(databaseFile).ino).toBe(before)
    expect(await server.count('participant')).toBe(1)
    // A refused restore must not leave a half-made copy or a set-aside original in the folder.
    expect(fs.readdirSync(server.dataDir).filter((name) => name.includes('restoring') || name.includes('before-restore'))).toEqual([])
  })

  // Each case spoils a duplicate in one way and names the words the refusal must contain, so a
  // restore refused for another reason does not pass.
  const damaged: { name: string; spoil: (copy: string) => void; words: RegExp }[] = [
    { name: 'a file that is no database', spoil: (copy) => fs.writeFileSync(copy, 'not a database, but the same size as one is not'), words: /no sound copy/ },
    { name: 'a copy cut short', spoil: (copy) => fs.truncateSync(copy, Math.floor(fs.statSync(copy).size / 2)), words: /no sound copy: (damaged|cannot)/ },
    {
      name: 'a copy without a table',
      // The result is still a well-formed SQLite file, so the refusal has to come from checking
      // which tables it holds.
      spoil: (copy) => {
        const db = new Database(copy)
        db.exec('DROP TABLE location')
        db.close()
      },
      words: /the table location is missing/,
    },
    { name: 'a media archive that is damaged', spoil: (copy) => fs.writeFileSync(mediaArchive(copy), 'x'.repeat(700)), words: /media\.tar is damaged/ },
  ]
  it.each(damaged)('when the copy is $name', async ({ spoil, words }) => {
    const copy = path.join(folder(), 'spoilt.db')
    fs.copyFileSync(backup, copy)
    // The media archive is duplicated with the database, so that the spoilt part is the one thing
    // wrong with the pair.
    fs.copyFileSync(mediaArchive(backup), mediaArchive(copy))
    spoil(copy)
    const target = folder()
    const targetPaths = pathsOf(target)
    // The target already holds media but no database. The file kept.txt would vanish if the
    // restore replaced the folder before finding the fault.
    fs.mkdirSync(targetPaths.mediaDir, { recursive: true })
    fs.writeFileSync(path.join(targetPaths.mediaDir, 'kept.txt'), 'kept')
    const refused = await command(target, 'restore', copy)
    expect(refused.status).toBe(1)
    expect(refused.output).toMatch(words)
    // Just the media folder may remain, so neither a database nor a temporary file was left
    // behind.
    expect(fs.readdirSync(target).sort()).toEqual(['media'])
    expect(fs.readdirSync(targetPaths.mediaDir)).toEqual(['kept.txt'])
  })
})

describe.skipIf(testEngine === 'sqlite')('on PostgreSQL', { timeout: 60_000 }, () => {
  it("archives the media and says how to copy the database with PostgreSQL's tools, naming no address; a restore is left to them", async () => {
    const server = await startTestServer()
    try {
      const databaseUrl = server.databaseUrl ?? ''
      const file = path.join(folder(), 'nightly.db')
      const taken = await commandOn(databaseUrl, server.dataDir, 'backup', file)
      expect(taken.status).toBe(0)
      expect(taken.output).toContain('pg_dump --format=custom')
      expect(taken.output).not.toContain(new URL(databaseUrl).host)
      // The media archive is written beside this name, but no file takes the name itself, because
      // the database is left to pg_dump.
      expect(fs.existsSync(file)).toBe(false)
      expect(fs.statSync(mediaArchive(file)).size).toBeGreaterThan(0)
      const refused = await commandOn(databaseUrl, server.dataDir, 'restore', file)
      expect(refused).toMatchObject({ status: 1, output: expect.stringContaining('pg_restore') as unknown })
    } finally {
      await server.stop()
    }
  })
})
