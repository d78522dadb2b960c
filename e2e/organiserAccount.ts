import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/**
 * Makes an organiser account with the command line, as an organiser does, and returns its printed
 * password; `env` adds the server's other settings, such as its database.
 */
export function addOrganiser(dataDir: string, email: string, cid = 3, env: Record<string, string> = {}): string {
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'organiser', 'add', email, '--cid', String(cid)], {
    cwd: repoRoot,
    env: { ...process.env, VELDRA_DATA: dataDir, ...env },
    encoding: 'utf8',
  })
  const password = /shown only now: (\S+)/.exec(output)?.[1]
  if (!password) throw new Error(`no password printed: ${output}`)
  return password
}
