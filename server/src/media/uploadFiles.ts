import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FileType } from './fileType.ts'

/** Uploaded files live here inside the media folder, under names the server chooses. */
export const UPLOAD_FOLDER = 'upload/files'

/** Moves a received file from the temporary folder to `target`. */
export async function moveFile(tempPath: string, target: string): Promise<void> {
  try {
    await fs.rename(tempPath, target)
  } catch (error) {
    // A media folder shared by several instances is often on another file system than the temporary one.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
    await fs.copyFile(tempPath, target)
    await fs.rm(tempPath, { force: true })
  }
}

/** Moves a received file into the media folder and marks it kept; returns its media path. */
export async function keepUpload(mediaDir: string, file: { tempPath: string; kept: boolean }, type: FileType): Promise<string> {
  const mediaPath = `${UPLOAD_FOLDER}/${randomBytes(16).toString('hex')}.${type.extension}`
  await moveFile(file.tempPath, path.join(mediaDir, mediaPath))
  file.kept = true
  return mediaPath
}
