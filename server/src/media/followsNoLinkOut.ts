import fs from 'node:fs'
import path from 'node:path'

/**
 * Whether a file stays inside `folder` once symbolic links are followed. A link in the media
 * folder (copied in with an activity's files) must not serve the rest of the machine.
 */
export function followsNoLinkOut(folder: string): (file: string) => boolean {
  // Found on first use: the folder is made before the server starts, but may not exist when this is set up.
  let inside: string | undefined
  return (file) => {
    let target: string
    try {
      inside ??= fs.realpathSync.native(folder)
      target = fs.realpathSync.native(file)
    } catch {
      // Nothing there: nothing to send.
      return false
    }
    return target === inside || target.startsWith(inside + path.sep)
  }
}

/** A refusal the static file server answers as not found, its own answer for a file that is not there. */
class OutsideItsFolder extends Error {
  readonly statusCode = 404
  constructor() {
    super('Not Found')
  }
}

/**
 * For the static file server's `onFile`: checks the very file it is about to send (the
 * compressed twin it picked, an index page) against the folder it was found in, of `folders`.
 */
export function refuseFilesOutside(folders: string[]): (file: string) => void {
  // The deepest first, should one folder hold another.
  const roots = folders
    .map((folder) => ({ folder: path.resolve(folder), holds: followsNoLinkOut(folder) }))
    .sort((a, b) => b.folder.length - a.folder.length)
  return (file) => {
    const resolved = path.resolve(file)
    const root = roots.find(({ folder }) => resolved.startsWith(folder + path.sep))
    if (root === undefined || !root.holds(resolved)) throw new OutsideItsFolder()
  }
}
