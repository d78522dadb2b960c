// Several server instances over one PostgreSQL database and one media folder, behind Debian's
// haproxy, each a process of its own on a free port of 127.0.0.1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Client } from '../helpers.ts'
import { freePort } from '../postgresCluster.ts'
import { haproxyPath, startHaproxy } from '../loadBalancer.ts'
import { freshDatabase } from '../testDatabases.ts'

const main = new URL('../../src/main.ts', import.meta.url).pathname
const repoRoot = new URL('../../../', import.meta.url).pathname
export const haproxy = haproxyPath()

export interface Instance {
  url: string
  process: ChildProcess
  exited: Promise<number | null>
}

export interface Deployment {
  databaseUrl: string
  /** Each instance's own port, in the order of `instances`. */
  ports: number[]
  mediaDir: string
  instances: Instance[]
  /** The load balancer's address, in front of every instance. */
  url: string
  /** Runs the command line (`load FILE`, say) against the shared database. */
  cli(...args: string[]): { status: number | null; stdout: string; stderr: string }
  /** Starts the instance at `index` again after it stopped. */
  restart(index: number): Promise<void>
  stop(): Promise<void>
}

/** Waits for a line of output that names the address, the sign the instance listens. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const url = /^Veldra server: (\S+)$/m.exec(text)?.[1]
      if (url !== undefined) resolve(url)
    })
    child.on('exit', (code) => reject(new Error(`instance exited with ${code}: ${text}`)))
  })
}

/**
 * `count` instances over a fresh database of the cluster at `adminUrl` (the tests' own by default),
 * with the settings of `environment` besides the deployment's own.
 */
export async function startDeployment(count = 2, adminUrl?: string, environment: Record<string, string> = {}): Promise<Deployment> {
  if (haproxy === undefined) throw new Error('haproxy is missing')
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-instances-'))
  const database = await freshDatabase(adminUrl)
  const databaseUrl = database.url ?? ''
  const mediaDir = path.join(folder, 'media')
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()))
  const env = (index: number) => ({
    ...process.env,
    DATABASE_URL: databaseUrl,
    VELDRA_MEDIA: mediaDir,
    VELDRA_DATA: path.join(folder, `instance-${index}`),
    VELDRA_LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    VELDRA_TRUSTED_PROXIES: '127.0.0.1',
    PORT: String(ports[index]),
    ...environment,
  })

  async function startInstance(index: number): Promise<Instance> {
    // Node itself with the TypeScript loader, so that a kill reaches the server, not a wrapper.
    const child = spawn(process.execPath, ['--import', 'tsx', main], { cwd: repoRoot, env: env(index), stdio: ['ignore', 'pipe', 'inherit'] })
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    return { url: await listening(child), process: child, exited }
  }
  // All at once, as a deployment starts them: the schema steps and the demo load take turns.
  const instances = await Promise.all(ports.map((_port, index) => startInstance(index)))

  const balancer = await startHaproxy(haproxy, ports)

  async function stopInstance(instance: Instance): Promise<void> {
    if (instance.process.exitCode === null && instance.process.signalCode === null) instance.process.kill('SIGKILL')
    await instance.exited
  }

  return {
    databaseUrl,
    ports,
    mediaDir,
    instances,
    url: balancer.url,
    cli: (...args) => spawnSync(process.execPath, ['--import', 'tsx', main, ...args], { cwd: repoRoot, env: env(0), encoding: 'utf8' }),
    async restart(index) {
      const old = instances[index]
      if (old !== undefined) await stopInstance(old)
      instances[index] = await startInstance(index)
    },
    async stop() {
      balancer.stop()
      await Promise.all(instances.map(stopInstance))
      await database.drop()
      fs.rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** The protocol's endpoint on one instance. */
export const endpointOf = (url: string) => new URL('dataManagement/json.api.php', url).href

/** One phone whose requests go to the instance it names, with one session cookie for all. */
export class AlternatingPhone {
  private readonly clients: Client[]
  constructor(urls: string[]) {
    this.clients = urls.map((url) => new Client(endpointOf(url)))
  }
  async call(instance: number, type: string, req: Record<string, unknown> = {}): Promise<unknown> {
    const client = this.clients[instance]
    if (client === undefined) throw new Error(`no instance ${instance}`)
    client.cookie = this.clients.find((other) => other.cookie !== '')?.cookie ?? ''
    const res = await client.call(type, req)
    for (const other of this.clients) other.cookie = client.cookie
    return res
  }
}
