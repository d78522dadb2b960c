import type { Camera } from '../camera'
import { chooseFiles, type ChooserOptions } from './fileChooser'
import type { WebFiles } from './files'

/**
 * A page has no camera of its own: the file chooser asks for the camera or the
 * recorder where the browser offers them, and for a file otherwise. Quality, width
 * and orientation are the browser's.
 */
export function createWebCamera(files: WebFiles, choose: (options: ChooserOptions) => Promise<File[]> = chooseFiles): Camera {
  return {
    async getPicture(options) {
      const capture = options.source === 'camera' ? 'environment' : undefined
      const [file] = await choose({ accept: 'image/*', capture })
      return files.localUrl(file)
    },
    async captureVideo({ limit }) {
      const chosen = await choose({ accept: 'video/*', capture: 'environment', multiple: limit > 1 })
      return chosen.slice(0, limit).map((file) => ({ fullPath: files.localUrl(file), name: file.name }))
    },
  }
}
