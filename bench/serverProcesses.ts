// The compiled server with its workers over a data folder the caller names, and what its processes
// use of the machine: memory and CPU of the primary and every worker together.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const START_TIMEOUT_MS = 120_000
const STOP_TIMEOUT_MS = 30_000
/** What /proc counts CPU time in, on Linux. */
const CLOCK_TICKS_PER_S = 100

export interface ServerProcesses {
  url: string
  /** The primary's id and its workers'. */
  pids(): number[]
  /** Resident memory of every process of the server. */
  rssMB(): number
  /** The same, with each page that processes share counted once, split between them. */
  pssMB(): number
  /** CPU time every process of the server has used so far, in milliseconds. */
  cpuMs(): number
  stop(): Promise<void>
}

function childrenOf(pid: number): number[] {
  const listed = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
  return listed === '' ? [] : listed.split(/\s+/).map(Number)
}

/** Reads a process's figure, or 0 for one that has just gone. */
function ofProcess(pid: number, read: (pid: number) => number): number {
  try {
    return read(pid)
  } catch {
    return 0
  }
}

const pssKB = (pid: number) => Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0)
const rssKB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
/** utime and stime, the 14th and 15th fields, counted after the command's closing parenthesis. */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
  return Number(fields[11] ?? 0) + Number(fields[12] ?? 0)
}

/** Starts `server/dist/main.js` with `workers` workers over `dataDir`, on a free port of 127.0.0.1. */
export async function startServerProcesses(dataDir: string, workers: number, env: Record<string, string> = {}): Promise<ServerProcesses> {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELDRA_DATA: dataDir, VELDRA_LOG_LEVEL: 'error', VELDRA_WORKERS: String(workers), VELDRA_DRAIN_S: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // A benchmark stopped early leaves no server behind: its primary stops its workers.
  const stopWithUs = () => child.kill('SIGTERM')
  process.once('exit', stopWithUs)
  void exited.then(() => process.off('exit', stopWithUs))
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), START_TIMEOUT_MS)
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /Veldra server: (\S+)/.exec(output)?.[1]
      if (found === undefined) return
      clearTimeout(timer)
      resolve(found)
    })
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)))
  })
  const pid = child.pid ?? 0
  const pids = () => [pid, ...ofProcessList(pid)]
  return {
    url,
    pids,
    rssMB: () => pids().reduce((sum, each) => sum + ofProcess(each, rssKB), 0) / 1024,
    pssMB: () => pids().reduce((sum, each) => sum + ofProcess(each, pssKB), 0) / 1024,
    cpuMs: () => (pids().reduce((sum, each) => sum + ofProcess(each, cpuTicks), 0) * 1000) / CLOCK_TICKS_PER_S,
    async stop() {
      if (child.exitCode !== null) return
      const kill = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
      child.kill('SIGTERM')
      await exited
      clearTimeout(kill)
    },
  }
}

function ofProcessList(pid: number): number[] {
  try {
    return childrenOf(pid)
  } catch {
    return []
  }
}
