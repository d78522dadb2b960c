// A throw-away PostgreSQL cluster for the server's tests on the second engine: made in a
// temporary folder on a free port, stopped and removed at the end.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { aptInstall } from './systemPackages.ts'

/** What a test needs to reach the cluster, and to restart it. */
export interface ClusterInfo {
  /** Connects as the cluster's superuser, for making and dropping databases. */
  adminUrl: string
  binDir: string
  folder: string
  port: number
}

export interface Cluster extends ClusterInfo {
  stop(): void
}

const isRoot = () => process.getuid?.() === 0

function installedBinDir(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs.readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a))
  const found = versions.map((version) => path.join(root, version, 'bin')).find((dir) => fs.existsSync(path.join(dir, 'initdb')))
  return found
}

/**
 * The folder of PostgreSQL's programs; as root, installs Debian's package when it is missing, as
 * the browser tests do for Chromium. Undefined when it cannot be had.
 */
export function postgresBinDir(): string | undefined {
  return installedBinDir() ?? (aptInstall(['postgresql']) ? installedBinDir() : undefined)
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}

function asOwner(binDir: string, program: string, args: string[]): void {
  const command = [path.join(binDir, program), ...args]
  if (isRoot()) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command.map((part) => `'${part}'`).join(' ')], { stdio: 'pipe' })
  else execFileSync(command[0] ?? '', command.slice(1), { stdio: 'pipe' })
}

/** Runs `pg_ctl` on the cluster with these arguments, as the cluster's owner. */
export function controlCluster({ binDir, folder, port }: ClusterInfo, args: string[]): void {
  // Nothing here outlives the run, so nothing needs syncing; the tests open many connections at once.
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=400`
  asOwner(binDir, 'pg_ctl', ['-D', path.join(folder, 'data'), '-o', options, '-l', path.join(folder, 'log'), ...args])
}

/** Starts a cluster; PostgreSQL refuses to run as root, so root runs it as the `postgres` user. */
export async function startCluster(binDir: string): Promise<Cluster> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-pg-'))
  const port = await freePort()
  if (isRoot()) execFileSync('chown', ['postgres', folder])
  asOwner(binDir, 'initdb', ['-D', path.join(folder, 'data'), '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-instructions'])
  const info = { adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, binDir, folder, port }
  controlCluster(info, ['-w', 'start'])
  return {
    ...info,
    stop() {
      try {
        controlCluster(info, ['-m', 'immediate', 'stop'])
      } finally {
        fs.rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}
