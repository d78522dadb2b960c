import fs from 'node:fs'
import path from 'node:path'
import { extract as extractTar, list as listTar } from 'tar'
import { copyProblems, databaseInUse } from '../store/sqlite/copies.ts'
import { BackupRefused, mediaArchive, PG_DUMP_ADVICE, type DataLocation } from './backup.ts'

/** What the data folder holds of a database: the file and, after a crash, its log and index beside it. */
const databaseFiles = (databaseFile: string) => [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]

function refuseWhileInUse(databaseFile: string): void {
  if (databaseInUse(databaseFile)) {
    throw new BackupRefused('the database is in use: stop the server (and any command using it), then restore')
  }
}

/**
 * Puts the backup `file` (and its media archive, when there is one) in the place of the data
 * folder's database and media. Checks the copy and the archive whole, then unpacks beside the
 * place, and only then swaps them in; what was there is kept aside under a dated name, never
 * removed. Refuses while any process has the database open. Resolves with what it did, in words.
 */
export async function restore({ databaseFile, mediaDir, databaseUrl }: DataLocation, file: string): Promise<string> {
  if (databaseUrl !== '') throw new BackupRefused(PG_DUMP_ADVICE)
  if (!fs.existsSync(file)) throw new BackupRefused(`there is no backup at ${file}`)
  const problems = copyProblems(file)
  if (problems.length > 0) throw new BackupRefused(`${file} is no sound copy: ${problems.join('; ')}`)
  const archive = mediaArchive(file)
  const withMedia = fs.existsSync(archive)
  // Reads the archive to its end, so that a damaged one is refused before anything changes.
  if (withMedia) await listTar({ file: archive, strict: true }).catch((error: unknown) => Promise.reject(new BackupRefused(`${archive} is damaged: ${(error as Error).message}`)))
  refuseWhileInUse(databaseFile)

  fs.mkdirSync(path.dirname(databaseFile), { recursive: true })
  const stagedDatabase = `${databaseFile}.restoring`
  const stagedMedia = `${mediaDir}.restoring`
  try {
    fs.copyFileSync(file, stagedDatabase)
    if (withMedia) {
      fs.rmSync(stagedMedia, { recursive: true, force: true })
      fs.mkdirSync(stagedMedia, { recursive: true })
      // Paths that climb out of the folder or start at the root are refused, not followed.
      await extractTar({ file: archive, cwd: stagedMedia, strict: true })
    }
    // Once more: a server may have started while the copy was unpacked.
    refuseWhileInUse(databaseFile)
    const aside = `.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`
    const kept: string[] = []
    for (const each of databaseFiles(databaseFile).filter((name) => fs.existsSync(name))) {
      fs.renameSync(each, each + aside)
      kept.push(each + aside)
    }
    fs.renameSync(stagedDatabase, databaseFile)
    if (withMedia) {
      if (fs.existsSync(mediaDir)) {
        fs.renameSync(mediaDir, mediaDir + aside)
        kept.push(mediaDir + aside)
      }
      fs.renameSync(stagedMedia, mediaDir)
    }
    const lines = [`Restored the database from ${file}${withMedia ? ` and the media folder from ${archive}` : ' (no media archive beside it: the media folder stays)'}`]
    if (kept.length > 0) lines.push(`What was there is kept aside: ${kept.join(', ')}`)
    return lines.join('\n')
  } finally {
    fs.rmSync(stagedDatabase, { force: true })
    fs.rmSync(stagedMedia, { recursive: true, force: true })
  }
}
