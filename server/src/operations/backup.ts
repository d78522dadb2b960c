import fs from 'node:fs'
import { create as createTar } from 'tar'
import { copyDatabase, copyProblems } from '../store/sqlite/copies.ts'

/** Where the data live: the settings' data paths and database URL. */
export interface DataLocation {
  databaseFile: string
  mediaDir: string
  databaseUrl: string
}

/** A backup or a restore that did not happen; nothing was changed. */
export class BackupRefused extends Error {}

/** The media folder's archive beside the database copy `file`. */
export const mediaArchive = (file: string) => `${file}-media.tar`

/** How to copy a PostgreSQL database, whose server has its own consistent copy. */
export const PG_DUMP_ADVICE =
  'The database is on PostgreSQL: copy it with pg_dump --format=custom --file=FILE.pgdump "$DATABASE_URL" (a consistent copy while the servers run), ' +
  'and restore it into an empty database with pg_restore --no-owner --dbname="$DATABASE_URL" FILE.pgdump before any server starts.'

/** Writes `file` through a name beside it, so that a backup cut off half-way never passes for a whole one. */
async function writeWhole(file: string, write: (partial: string) => Promise<void>): Promise<void> {
  const partial = `${file}.partial`
  try {
    await write(partial)
    fs.renameSync(partial, file)
  } finally {
    fs.rmSync(partial, { force: true })
  }
}

/** The media folder as one tar archive; resolves with its files and their bytes. */
async function archiveMedia(mediaDir: string, archive: string): Promise<{ files: number; bytes: number }> {
  const counted = { files: 0, bytes: 0 }
  await writeWhole(archive, async (partial) => {
    await createTar(
      {
        file: partial,
        cwd: mediaDir,
        portable: true,
        filter: (_path, stat) => {
          if ('isFile' in stat && stat.isFile()) {
            counted.files++
            counted.bytes += stat.size
          }
          return true
        },
      },
      fs.readdirSync(mediaDir),
    )
  })
  return counted
}

/**
 * Copies the data while the server runs: the SQLite database first, through SQLite's online backup,
 * then the media folder as a tar beside it. A stored upload has its file before its row, so every
 * upload the copy names is in the archive. Resolves with what it did, in words.
 */
export async function backUp({ databaseFile, mediaDir, databaseUrl }: DataLocation, file: string): Promise<string> {
  const lines: string[] = []
  if (databaseUrl === '') {
    if (!fs.existsSync(databaseFile)) throw new BackupRefused('there is no database to copy in the data folder')
    let pages = 0
    await writeWhole(file, async (partial) => {
      pages = await copyDatabase(databaseFile, partial)
      const problems = copyProblems(partial)
      if (problems.length > 0) throw new BackupRefused(`the copy did not check out: ${problems.join('; ')}`)
    })
    lines.push(`Copied the database to ${file} (${pages} pages, checked)`)
  } else {
    lines.push(PG_DUMP_ADVICE)
  }
  if (fs.existsSync(mediaDir)) {
    const { files, bytes } = await archiveMedia(mediaDir, mediaArchive(file))
    lines.push(`Archived the media folder to ${mediaArchive(file)} (${files} files, ${Math.ceil(bytes / 1024)} KB)`)
  }
  return lines.join('\n')
}
