/*
 * Turns the editor's actions into calls to the server's activity and media routes. Most functions
 * pass the reply or the rejection straight through. Saving a draft is the exception: it turns a
 * lost race into an ordinary result, which the draft keeper reads as a conflict instead of a
 * failure.
 */
import { api, ApiError } from '../api/client'
import type {
  ActivityDocument,
  DocumentProblem,
  DraftConflict,
  DraftState,
  MediaFileView,
  PreviewSession,
  PublishReply,
  PublishRequest,
  VersionEntry,
} from '../api/types'
import type { DraftServer, SaveOutcome } from './draftKeeper'

/** The draft's routes for one activity, a 409 read as the draft that won. */
export function draftServer(activityId: number): DraftServer {
  return {
    load: () => api<DraftState>('GET', `activities/${activityId}/draft`),
    async save(document: ActivityDocument, revision: number): Promise<SaveOutcome> {
      try {
        return { saved: await api<{ revision: number; savedAt: number }>('PUT', `activities/${activityId}/draft`, { document, revision }) }
      } catch (failure) {
        const current = failure instanceof ApiError && failure.status === 409 ? (failure.body as Partial<DraftConflict>)?.current : undefined
        // Every other failure goes on unchanged, because the keeper reads its `status`: 0 or 500
        // schedules a retry, 400 waits for the next change. A 409 without a document is rethrown
        // too, since there would be no draft to adopt.
        if (current?.document === undefined) throw failure
        return { conflict: current }
      }
    },
  }
}

/** The fields a refused document names, or none when the refusal was of another kind. */
export function refusedProblems(failure: unknown): DocumentProblem[] {
  if (!(failure instanceof ApiError) || failure.status !== 400) return []
  const problems = (failure.body as { problems?: unknown } | undefined)?.problems
  if (!Array.isArray(problems)) return []
  // Only `field` is checked here; entries without a text `field` are dropped and the rest keep
  // their order.
  return problems.filter(
    (problem): problem is DocumentProblem =>
      typeof problem === 'object' && problem !== null && typeof (problem as DocumentProblem).field === 'string',
  )
}

export const publish = (activityId: number, request: PublishRequest) =>
  api<PublishReply>('POST', `activities/${activityId}/publish`, request)

export const preview = (activityId: number, document: ActivityDocument) =>
  api<PreviewSession>('POST', `activities/${activityId}/preview`, { document })

export const versions = (activityId: number) => api<VersionEntry[]>('GET', `activities/${activityId}/versions`)

/**
 * Both numbers have the same type, so swapping them would still compile: `version` goes into the
 * path, `revision` into the request data.
 */
export const restoreVersion = (activityId: number, version: number, revision: number) =>
  api<PublishReply>('POST', `activities/${activityId}/versions/${version}/restore`, { revision })

export const mediaFiles = () => api<MediaFileView[]>('GET', 'media')

export const removeMedia = (path: string) => api<unknown>('DELETE', 'media', { path })
