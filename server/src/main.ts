import cluster from 'node:cluster'
import { readSettings, type Settings } from './settings.ts'

/**
 * The settings, when this is the first of several server processes: it loads only what starts and
 * watches the others (each worker loads the whole server), not a server of its own.
 */
function primaryOfWorkers(): Settings | undefined {
  if (!cluster.isPrimary) return undefined
  try {
    const { settings, rest } = readSettings(process.env, process.argv.slice(2))
    return rest.length === 0 && settings.workers > 1 ? settings : undefined
  } catch {
    // A bad setting is the command line's to explain.
    return undefined
  }
}

const primary = primaryOfWorkers()
if (primary === undefined) await import('./commandLine.ts')
else await (await import('./operations/primary.ts')).serveFromWorkers(primary)
