import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** Every e2e test drives the built app, as participants get it. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD) return
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] })
}
