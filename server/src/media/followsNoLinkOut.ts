import fs from 'node:fs'
import path from 'node:path'

/**
 * For the static files: whether `pathname` under `root` stays inside `folder` once symbolic
 * links are followed. A link in the media folder (copied in with an activity's files) must not
 * serve the rest of the machine. Roots other than `folder` are passed as they are.
 */
export function followsNoLinkOut(folder: string): (pathname: string, root: string | undefined) => boolean {
  let realFolder: string | undefined
  return (pathname, root) => {
    if (root === undefined || path.resolve(root) !== path.resolve(folder)) return true
    realFolder ??= fs.realpathSync(folder)
    let target: string
    try {
      target = fs.realpathSync(path.join(root, pathname))
    } catch {
      // Nothing there: the static files answer 404 themselves.
      return true
    }
    return target === realFolder || target.startsWith(realFolder + path.sep)
  }
}
