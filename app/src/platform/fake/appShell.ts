import type { AppShell } from '../appShell'

export interface FakeAppShell extends AppShell {
  /** Whether `install` finds a worker. */
  installs: boolean
  /** Times the app looked for a new version. */
  checks: number
  /** A new version arrives and waits. */
  releaseNewVersion(): void
  /** Times the app took up a waiting version. */
  takenUp: number
}

export function createFakeAppShell(): FakeAppShell {
  const handlers: Array<() => void> = []
  let waiting = false
  const shell: FakeAppShell = {
    installs: true,
    checks: 0,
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
    releaseNewVersion() {
      waiting = true
      handlers.forEach((handler) => handler())
    },
  }
  return shell
}
