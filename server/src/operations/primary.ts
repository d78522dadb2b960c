import { DEMO_CID, DEMO_GROUP_CODE } from '../demo/activity.ts'
import { dataPaths } from '../dataPaths.ts'
import type { Settings } from '../settings.ts'
import { startWorkers, WorkersNotStarted } from './workers.ts'

/** What the server prints once it listens, which the tests and the benchmarks read its address from. */
export function announce(url: string): void {
  console.log(`Veldra server: ${url}`)
  console.log(`Demo group code: ${DEMO_GROUP_CODE} (client ${DEMO_CID})`)
}

/** The first of several server processes: its workers serve the requests, and it stops them as a signal says. */
export async function serveFromWorkers(settings: Settings): Promise<void> {
  const { tempDir, databaseFile } = dataPaths(settings)
  let workers: Awaited<ReturnType<typeof startWorkers>>
  try {
    workers = await startWorkers(settings, { tempRoot: tempDir, sqliteFile: settings.databaseUrl === '' ? databaseFile : undefined })
  } catch (error) {
    console.error(error instanceof WorkersNotStarted ? `Cannot start: ${error.message}` : error)
    process.exit(1)
  }
  announce(workers.url)
  const stop = (drain: boolean) => void workers.stop(drain).then(() => process.exit(0))
  process.once('SIGINT', () => stop(false))
  process.once('SIGTERM', () => stop(true))
}
