import type { AppShell, ServedVersion } from '../appShell'

export interface FakeAppShell extends AppShell {
  /** Whether `install` finds a worker. */
  installs: boolean
  /** Times the app looked for a new version. */
  checks: number
  /** What the server serves, as `checkServedVersion` finds it. */
  served: ServedVersion
  /** A new version arrives and waits. */
  releaseNewVersion(): void
  /** Times the app took up a new version. */
  takenUp: number
}

export function createFakeAppShell(): FakeAppShell {
  const handlers: Array<() => void> = []
  let waiting = false
  function release(): void {
    waiting = true
    handlers.forEach((handler) => handler())
  }
  const shell: FakeAppShell = {
    installs: true,
    checks: 0,
    served: 'current',
    takenUp: 0,
    install: () => Promise.resolve(shell.installs),
    checkForNewVersion() {
      shell.checks += 1
    },
    onNewVersion(handler) {
      handlers.push(handler)
      if (waiting) handler()
    },
    takeUpNewVersion() {
      if (!waiting) return
      waiting = false
      shell.takenUp += 1
    },
    checkServedVersion() {
      if (shell.served === 'replaced') release()
      return Promise.resolve(shell.served)
    },
    releaseNewVersion: release,
  }
  return shell
}
