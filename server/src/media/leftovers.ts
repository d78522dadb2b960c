import fs from 'node:fs'
import path from 'node:path'
import { UPLOAD_FOLDER } from './uploadFiles.ts'

/**
 * At start: the temporary folder holds only parts of uploads cut off when the server last
 * stopped, and a stored upload without its row was kept just before a crash, or belonged to
 * participants of a replaced activity. Neither can be reached any more.
 */
export function removeLeftovers(tempDir: string, mediaDir: string, storedPaths: () => ReadonlySet<string>): void {
  fs.rmSync(tempDir, { recursive: true, force: true })
  fs.mkdirSync(tempDir, { recursive: true })
  const uploads = path.join(mediaDir, UPLOAD_FOLDER)
  if (!fs.existsSync(uploads)) return
  const known = storedPaths()
  for (const name of fs.readdirSync(uploads)) {
    if (!known.has(`${UPLOAD_FOLDER}/${name}`)) fs.rmSync(path.join(uploads, name), { force: true })
  }
}
