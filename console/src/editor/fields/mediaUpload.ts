import { reactive } from 'vue'
import { uploadMedia } from '../../api/media'

export type MediaKind = 'image' | 'audio' | 'video'

export const acceptOf: Record<MediaKind, string> = { image: 'image/*', audio: 'audio/*', video: 'video/*' }

const wrongKind: Record<MediaKind, string> = {
  image: 'הקובץ אינו תמונה',
  audio: 'הקובץ אינו קובץ שמע',
  video: 'הקובץ אינו סרטון',
}

/**
 * Uploads of one field: how far they are and the refusal to show. A file whose type the browser
 * knows to be of another kind is refused here at once; the server judges the rest.
 */
export function createUploads(activityId: () => number, kind: () => MediaKind) {
  const state = reactive({ busy: false, progress: 0, error: '' })

  /** Uploads the files one after another; the paths of those the server took, in order. */
  async function upload(files: readonly File[]): Promise<string[]> {
    state.error = ''
    const refused = files.find((file) => file.type !== '' && !file.type.startsWith(`${kind()}/`))
    if (refused !== undefined) {
      state.error = `${wrongKind[kind()]}: ${refused.name}`
      return []
    }
    const paths: string[] = []
    state.busy = true
    try {
      for (const [index, file] of files.entries()) {
        state.progress = index / files.length
        const stored = await uploadMedia(activityId(), file, (share) => (state.progress = (index + share) / files.length))
        paths.push(stored.path)
      }
    } catch (error) {
      state.error = (error as Error).message
    } finally {
      state.busy = false
      state.progress = 0
    }
    return paths
  }

  return { state, upload }
}
