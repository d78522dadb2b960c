import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openSqlite } from '../src/store/sqlite/engine.ts'
import { keepWalShort } from '../src/store/sqlite/walCheckpoints.ts'
import { testEngine } from './testDatabases.ts'

let folder: string
let file: string
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-wal-'))
  file = path.join(folder, 'veldra.db')
})
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }))

/** Frames in the log since it last started over, asked of a connection of the test's own. */
function framesInLog(): number {
  const db = new Database(file)
  try {
    return (db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>)[0]?.log ?? 0
  } finally {
    db.close()
  }
}

/** Another process that commits rows to the file one after another for `ms`; resolves with its count of commits. */
function writerProcess(ms: number): Promise<number> {
  const script = `
    const db = new (require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))}))(${JSON.stringify(file)})
    db.pragma('busy_timeout = 5000')
    db.pragma('wal_autocheckpoint = 0')
    const insert = db.prepare('INSERT INTO filler (text) VALUES (?)')
    const until = Date.now() + ${ms}
    let commits = 0
    while (Date.now() < until) { insert.run('x'.repeat(3000)); commits++ }
    console.log(commits)`
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(Number(output)) : reject(new Error(`the writer exited with ${code}`)))))
}

it.skipIf(testEngine !== 'sqlite')('leaves the log to the server\'s primary where processes share the file, which starts it over while another process never stops writing', async () => {
  const engine = openSqlite(file, { sharedByProcesses: true })
  try {
    await engine.run('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
    // Far past the thousand pages at which a commit of its own would checkpoint.
    for (let row = 0; row < 2000; row++) await engine.run('INSERT INTO filler (text) VALUES (?)', ['x'.repeat(3000)])
    expect(framesInLog()).toBeGreaterThan(2000)

    const checkpoints = keepWalShort(file, 50)
    let commits = 0
    try {
      commits = await writerProcess(1500)
      expect(commits).toBeGreaterThan(1000)
      // A checkpoint that let the writer on would never find the log all copied, and never start it over.
      expect(framesInLog()).toBeLessThan(commits / 2)
    } finally {
      checkpoints.stop()
    }
    expect(await engine.get('SELECT COUNT(*) AS rows FROM filler')).toEqual({ rows: 2000 + commits })
  } finally {
    await engine.close()
  }
})
