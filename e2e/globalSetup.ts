import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** Every e2e test drives the built app and console, as participants and organisers get them. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD) return
  execFileSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] })
}
