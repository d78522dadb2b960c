import fs from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { checkedType, keepEditorMedia, receiveMedia, removeEditorMedia } from '../media/editorMedia.ts'
import type { MediaFileRow } from '../store/mediaFiles.ts'
import type { MediaFileView } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { activityOfOrganiser } from './views.ts'

/** Media paths are short names the server chose; anything longer names nothing. */
const PATH_MAX_LENGTH = 300

export const mediaErrors = {
  noPath: 'יש לציין את הקובץ למחיקה (path)',
  noSuchFile: 'אין קובץ כזה',
  inUse: (activities: number) => `הקובץ בשימוש ב־${activities} פעילויות: יש להסיר אותו מהן לפני המחיקה`,
}

const mediaFileView = (row: MediaFileRow, usedBy: number): MediaFileView => ({
  path: row.path,
  kind: row.kind,
  mime: row.mime,
  size: row.size,
  uploadedAt: row.uploaded_at,
  usedBy,
})

/** The client's own path from a body `{path}`; the text reaches the disk only through the client's row. */
function pathOf(body: unknown): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).path : undefined
  if (typeof value !== 'string' || value === '' || value.length > PATH_MAX_LENGTH) throw new ConsoleError(400, mediaErrors.noPath)
  return value
}

/** The pictures, sounds and videos organisers upload for their missions, shared by the client's activities. */
export function registerMediaRoutes(api: FastifyInstance, { store, settings, mediaDir, tempDir }: ConsoleOptions): void {
  const folders = { mediaDir, dataDir: settings.dataDir }
  const pictures = { longEdgePx: settings.editorImageLongEdgePx, maxBytes: settings.editorImageMaxKb * 1024 }

  void api.register(async (media) => {
    await media.register(multipart, {
      limits: { fileSize: settings.editorUploadLimitMb * 1024 * 1024, files: 1, fields: 10, parts: 11 },
      throwFileSizeLimit: false,
    })

    media.post<{ Params: { activity: string } }>('/activities/:activity/media', async (request) => {
      const organiser = organiserOf(request)
      await activityOfOrganiser(store, organiser, request.params.activity)
      const received = await receiveMedia(request, tempDir, settings.editorUploadLimitMb)
      try {
        const kept = await keepEditorMedia(received, checkedType(received), { ...folders, cid: organiser.cid, pictures })
        const row: MediaFileRow = {
          path: kept.path,
          cid: organiser.cid,
          kind: kept.kind,
          mime: kept.mime,
          size: kept.size,
          original_path: kept.originalPath,
          uploaded_by: organiser.email,
          uploaded_at: Date.now(),
        }
        await store.mediaFiles.save(row).catch(async (error: unknown) => {
          await removeEditorMedia(folders, kept)
          throw error
        })
        // Its name is new: nothing can name it yet.
        return mediaFileView(row, 0)
      } finally {
        await fs.rm(received.tempPath, { force: true })
      }
    })

    media.get('/media', async (request) => {
      const { cid } = organiserOf(request)
      const rows = await store.mediaFiles.ofClient(cid)
      const usage = await store.mediaFiles.usage(
        cid,
        rows.map((row) => row.path),
      )
      return rows.map((row) => mediaFileView(row, usage.get(row.path) ?? 0))
    })

    media.delete('/media', async (request) => {
      const { cid } = organiserOf(request)
      const removal = await store.mediaFiles.removeUnused(cid, pathOf(request.body))
      if (removal === 'missing') throw new ConsoleError(404, mediaErrors.noSuchFile)
      if ('usedBy' in removal) throw new ConsoleError(409, mediaErrors.inUse(removal.usedBy))
      await removeEditorMedia(folders, { path: removal.removed.path, originalPath: removal.removed.original_path })
      return { removed: removal.removed.path }
    })
  })
}
