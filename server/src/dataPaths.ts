import path from 'node:path'
import { ownTempFolder } from './operations/workers.ts'
import type { Settings } from './settings.ts'

/** Where the settings put the SQLite file, the media and this process's uploads under way. */
export function dataPaths(settings: Settings) {
  return {
    databaseFile: path.join(settings.dataDir, 'veldra.db'),
    mediaDir: settings.mediaDir === '' ? path.join(settings.dataDir, 'media') : settings.mediaDir,
    tempDir: path.join(settings.dataDir, 'tmp', ownTempFolder()),
  }
}
