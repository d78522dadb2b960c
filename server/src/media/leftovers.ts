import fs from 'node:fs'
import path from 'node:path'
import { UPLOAD_FOLDER } from './uploadFiles.ts'

/** An upload kept this recently may still be waiting for its row; a row follows its file within moments. */
const UNSETTLED_UPLOAD_MS = 10 * 60_000

/**
 * At start: the temporary folder holds only parts of uploads cut off when the server last
 * stopped, and a stored upload without its row was kept just before a crash, or belonged to
 * participants of a replaced activity. Neither can be reached any more.
 */
export async function removeLeftovers(tempDir: string, mediaDir: string, storedPaths: () => Promise<ReadonlySet<string>>): Promise<void> {
  fs.rmSync(tempDir, { recursive: true, force: true })
  fs.mkdirSync(tempDir, { recursive: true })
  const uploads = path.join(mediaDir, UPLOAD_FOLDER)
  if (!fs.existsSync(uploads)) return
  const known = await storedPaths()
  const settledBefore = Date.now() - UNSETTLED_UPLOAD_MS
  for (const name of fs.readdirSync(uploads)) {
    const file = path.join(uploads, name)
    if (known.has(`${UPLOAD_FOLDER}/${name}`)) continue
    // Another instance sharing the media folder may be storing this file's row right now.
    if ((fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Infinity) > settledBefore) continue
    fs.rmSync(file, { force: true })
  }
}
