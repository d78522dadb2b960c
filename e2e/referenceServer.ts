import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const ADDRESS_LINE = /Veldra server: (http:\/\/\S+)/
const START_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 10_000

export interface ReferenceServer {
  /** The server's process id, while it runs. */
  readonly pid: number | undefined
  /** The server's root, also the app's address and the media base URL (ends with "/"). */
  url: string
  /** The folder holding the database file and the media folder. */
  dataDir: string
  /** Stops the process; the data folder stays. */
  stop(): Promise<void>
  /** Starts again on the same address over the same data folder. */
  start(): Promise<void>
}

export interface ServerOptions {
  /** Extra environment settings, such as VELDRA_UPLOAD_DELAY_MS. */
  env?: Record<string, string>
  /** Runs the server as `npm start` does, compiled (server/dist, built beforehand), not from its source. */
  compiled?: boolean
}

/** A real reference server in its own process, on a free port over a fresh data folder. */
export async function startReferenceServer(options: ServerOptions = {}): Promise<ReferenceServer & { dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldra-e2e-'))
  let child: ChildProcess | undefined
  let port = '0'
  let url = ''

  async function start(): Promise<void> {
    // One process (no tsx wrapper), so stopping it and reading its memory hit the server itself.
    const args = options.compiled === true ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
    const process_ = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: port, VELDRA_DATA: dataDir, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = process_
    url = await new Promise<string>((resolve, reject) => {
      let output = ''
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), START_TIMEOUT_MS)
      const onData = (chunk: Buffer): void => {
        output += chunk.toString()
        const match = ADDRESS_LINE.exec(output)
        if (match) {
          clearTimeout(timer)
          resolve(match[1].endsWith('/') ? match[1] : `${match[1]}/`)
        }
      }
      process_.stdout?.on('data', onData)
      process_.stderr?.on('data', onData)
      process_.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`server exited with ${code}:\n${output}`))
      })
    })
    port = new URL(url).port
  }

  async function stop(): Promise<void> {
    const running = child
    child = undefined
    if (!running || running.exitCode !== null) return
    await new Promise<void>((resolve) => {
      // The server stops within its own grace period; a stuck one must not hang the test.
      const kill = setTimeout(() => running.kill('SIGKILL'), STOP_TIMEOUT_MS)
      running.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      running.kill('SIGTERM')
    })
  }

  await start()
  return {
    get url() {
      return url
    },
    get pid() {
      return child?.pid
    },
    dataDir,
    start,
    stop,
    async dispose() {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
