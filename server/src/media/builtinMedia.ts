import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { UPLOAD_FOLDER } from './uploadFiles.ts'

const builtinDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'builtin')

/** Copies a folder's files into the media folder, leaving files that are already there. */
export function copyMissing(from: string, to: string): void {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    if (entry.isDirectory()) {
      fs.mkdirSync(target, { recursive: true })
      copyMissing(source, target)
    } else if (!fs.existsSync(target)) {
      fs.copyFileSync(source, target)
    }
  }
}

/** The media every activity relies on: the four sound effects under "upload/", and the upload folder. */
export function installBuiltinMedia(mediaDir: string): void {
  fs.mkdirSync(path.join(mediaDir, UPLOAD_FOLDER), { recursive: true })
  copyMissing(builtinDir, mediaDir)
}
