// Debian's haproxy or nginx in front of server instances on 127.0.0.1, for the tests and the benchmarks.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { freePort } from './postgresCluster.ts'
import { aptInstall } from './systemPackages.ts'

/** haproxy asks each instance this often whether it is healthy; one that is not is out after one failed check. */
const HEALTH_CHECK_MS = 200
/** How long haproxy may take to start listening. */
const START_TIMEOUT_MS = 10_000

/** haproxy's program; as root, installs Debian's package when it is missing. Undefined when it cannot be had. */
export function haproxyPath(): string | undefined {
  const installed = () => ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((file) => fs.existsSync(file))
  return installed() ?? (aptInstall(['haproxy']) ? installed() : undefined)
}

/**
 * Starts haproxy on a free port, passing each connection on whole to the next of the instances on
 * `ports`, opened with a PROXY protocol line that names the phone: the instances must trust 127.0.0.1.
 */
export async function startHaproxy(program: string, ports: number[]): Promise<{ url: string; stop(): void }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-haproxy-'))
  const port = await freePort()
  const config = path.join(folder, 'haproxy.cfg')
  fs.writeFileSync(
    config,
    [
      'global',
      // One thread, as it shares the machine with the instances it balances: a thread per core
      // spent twice the CPU on the same connections.
      '  nbthread 1',
      'defaults',
      '  mode tcp',
      '  timeout connect 1s',
      '  timeout client 30s',
      '  timeout server 30s',
      // A connection to an instance that went away goes to another one.
      '  retries 3',
      '  option redispatch',
      'listen veldra',
      `  bind 127.0.0.1:${port}`,
      '  balance roundrobin',
      '  option httpchk GET /healthz',
      ...ports.map((each, index) => `  server instance${index} 127.0.0.1:${each} check inter ${HEALTH_CHECK_MS} fall 1 rise 1 send-proxy`),
      '',
    ].join('\n'),
  )
  const child = spawn(program, ['-db', '-f', config], { stdio: 'ignore' })
  const stop = () => {
    child.kill('SIGKILL')
    fs.rmSync(folder, { recursive: true, force: true })
  }
  const url = `http://127.0.0.1:${port}/`
  // Up once a request reaches an instance: haproxy itself answers 503 while it has none.
  const reachesInstance = () => fetch(url).then((reply) => reply.status !== 503).catch(() => false)
  for (const started = Date.now(); !(await reachesInstance()); ) {
    if (Date.now() - started > START_TIMEOUT_MS) {
      stop()
      throw new Error('haproxy did not start')
    }
    await sleep(HEALTH_CHECK_MS)
  }
  return { url, stop }
}

/** nginx's program; as root, installs Debian's package when it is missing. Undefined when it cannot be had. */
export function nginxPath(): string | undefined {
  const installed = () => ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file))
  return installed() ?? (aptInstall(['nginx']) ? installed() : undefined)
}

/** The README's nginx example, as an operator copies it into nginx's configuration. */
function readmeNginxExample(): string {
  const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8')
  const example = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1]
  if (example === undefined) throw new Error('the README has no nginx example')
  return example
}

/**
 * Starts nginx on a free port with the README's example in front of the two instances on `ports`
 * (its 8081 and 8082), in a folder of its own. The instances must trust 127.0.0.1.
 */
export async function startNginx(program: string, [first, second]: number[]): Promise<{ url: string; stop(): void }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-nginx-'))
  // nginx's workers write request bodies there.
  fs.chmodSync(folder, 0o755)
  const port = await freePort()
  const example = readmeNginxExample()
    .replace(/listen 8080;/, `listen 127.0.0.1:${port};`)
    .replaceAll('127.0.0.1:8081', `127.0.0.1:${first}`)
    .replaceAll('127.0.0.1:8082', `127.0.0.1:${second}`)
  const temp = (name: string) => {
    const dir = path.join(folder, name)
    fs.mkdirSync(dir, { mode: 0o777 })
    fs.chmodSync(dir, 0o777)
    return dir
  }
  const config = path.join(folder, 'nginx.conf')
  fs.writeFileSync(
    config,
    [
      `pid ${path.join(folder, 'nginx.pid')};`,
      `error_log ${path.join(folder, 'error.log')};`,
      // One process: stopping it cannot leave a worker behind.
      'master_process off;',
      'events {}',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${temp('body')};`,
      `  proxy_temp_path ${temp('proxy')};`,
      `  fastcgi_temp_path ${temp('fastcgi')};`,
      `  uwsgi_temp_path ${temp('uwsgi')};`,
      `  scgi_temp_path ${temp('scgi')};`,
      example,
      '}',
      '',
    ].join('\n'),
  )
  const child = spawn(program, ['-p', folder, '-c', config, '-g', 'daemon off;'], { stdio: 'ignore' })
  const stop = () => {
    child.kill('SIGKILL')
    fs.rmSync(folder, { recursive: true, force: true })
  }
  const url = `http://127.0.0.1:${port}/`
  const reachesInstance = () => fetch(new URL('healthz', url)).then((reply) => reply.status === 200).catch(() => false)
  for (const started = Date.now(); !(await reachesInstance()); ) {
    if (Date.now() - started > START_TIMEOUT_MS) {
      stop()
      throw new Error(`nginx did not start: ${fs.readFileSync(path.join(folder, 'error.log'), 'utf8')}`)
    }
    await sleep(HEALTH_CHECK_MS)
  }
  return { url, stop }
}
