import { execFileSync } from 'node:child_process'

/**
 * Installs Debian's packages through apt when the tests run as root on a machine without them,
 * as the browser tests do for Chromium; elsewhere leaves it to the caller to say what it skipped.
 * Returns whether apt installed them.
 */
export function aptInstall(packages: string[]): boolean {
  if (process.getuid?.() !== 0) return false
  console.log(`Installing Debian's ${packages.join(', ')} through apt for the server's tests ...`)
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: 'inherit', env })
    return true
  } catch {
    return false
  }
}
