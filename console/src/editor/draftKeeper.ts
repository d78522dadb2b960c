import { reactive } from 'vue'
import type { ActivityDocument, DraftState } from '../api/types'

/** A pause in typing this long sends the whole document. */
export const SAVE_DELAY_MS = 1000
/** While the server cannot be reached, a save is tried again this often (and at once when the network returns). */
export const RETRY_DELAY_MS = 5000
/** A save by another organiser this recent is said on opening: they may still be at work. */
export const RECENT_SAVE_MS = 10 * 60 * 1000

export type SaveOutcome = { saved: { revision: number; savedAt: number } } | { conflict: DraftState }

/** The draft's routes. `save` rejects with an error whose `status` is 0 when the server cannot be reached. */
export interface DraftServer {
  load(): Promise<DraftState>
  save(document: ActivityDocument, revision: number): Promise<SaveOutcome>
}

/** The organiser's latest document, kept in the browser until the server has it. */
export interface BrowserCopy {
  document: ActivityDocument
  /** The server's revision the copy was made over. */
  revision: number
  keptAt: number
}

export interface BrowserDrafts {
  get(): Promise<BrowserCopy | undefined>
  set(copy: BrowserCopy): Promise<void>
  remove(): Promise<void>
}

export interface DraftKeeperOptions {
  server: DraftServer
  browser: BrowserDrafts
  /** Calls the handler whenever the network comes back; gives back the way to stop. */
  onOnline(handler: () => void): () => void
  now(): number
  /** The signed-in organiser, to tell their own saves from another's. */
  me: string
}

export type SaveStatus = 'loading' | 'saved' | 'pending' | 'saving' | 'offline' | 'conflict' | 'failed'

function statusOf(failure: unknown): number {
  const status = (failure as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : 0
}

/**
 * Keeps an organiser's draft safe: every change goes to the browser at once and to the server after
 * a pause, again and again until the server has it. A save over another organiser's revision stops
 * the saving until the organiser chooses whose work stays.
 */
export function createDraftKeeper(options: DraftKeeperOptions) {
  const { server, browser, now, me } = options
  const state = reactive({
    document: null as ActivityDocument | null,
    revision: 0,
    status: 'loading' as SaveStatus,
    error: '',
    savedAt: null as number | null,
    savedBy: null as string | null,
    unpublished: false,
    version: null as number | null,
    /** The draft as another organiser saved it, while the organiser chooses. */
    conflict: null as DraftState | null,
    /** Work kept in this browser over a revision the server has since replaced: offered back. */
    offered: null as BrowserCopy | null,
    /** Another organiser saved the draft shortly before it was opened. */
    recentSave: null as { by: string; at: number } | null,
  })
  /** The document as the server last confirmed it. */
  let serverText = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let saving = false
  let inFlight: Promise<void> = Promise.resolve()
  let changedWhileSaving = false
  let stopped = false
  const stopListening = options.onOnline(() => {
    if (state.status === 'offline' || state.status === 'failed') void save()
  })

  function schedule(delay: number): void {
    clearTimeout(timer)
    if (!stopped) timer = setTimeout(() => void save(), delay)
  }

  function adopt(draft: DraftState): void {
    state.document = draft.document
    state.revision = draft.revision
    state.savedAt = draft.savedAt
    state.savedBy = draft.savedBy
    state.unpublished = draft.unpublished
    state.version = draft.version
    serverText = JSON.stringify(draft.document)
    state.status = 'saved'
  }

  async function open(): Promise<void> {
    const copy = await browser.get().catch(() => undefined)
    let draft: DraftState
    try {
      draft = await server.load()
    } catch (failure) {
      if (copy !== undefined && statusOf(failure) === 0) {
        state.document = copy.document
        state.revision = copy.revision
        state.status = 'offline'
        schedule(RETRY_DELAY_MS)
      } else {
        state.status = 'failed'
        state.error = (failure as Error).message
      }
      return
    }
    adopt(draft)
    if (draft.savedBy !== null && draft.savedBy !== me && draft.savedAt !== null && now() - draft.savedAt < RECENT_SAVE_MS) {
      state.recentSave = { by: draft.savedBy, at: draft.savedAt }
    }
    if (copy === undefined) return
    if (JSON.stringify(copy.document) === serverText) {
      await browser.remove()
    } else if (copy.revision === draft.revision) {
      // The server never got this work: send it on.
      state.document = copy.document
      await save()
    } else {
      state.offered = copy
    }
  }

  /** To be called after every change of the document, as the organiser types. */
  function changed(): void {
    if (state.document === null || state.status === 'loading') return
    const text = JSON.stringify(state.document)
    if (text === serverText) {
      if (!saving && state.conflict === null) state.status = 'saved'
      return
    }
    void browser.set({ document: JSON.parse(text) as ActivityDocument, revision: state.revision, keptAt: now() }).catch(() => undefined)
    if (state.conflict !== null || state.offered !== null) return
    if (saving) {
      changedWhileSaving = true
      return
    }
    if (state.status !== 'offline') state.status = 'pending'
    schedule(state.status === 'offline' ? RETRY_DELAY_MS : SAVE_DELAY_MS)
  }

  /** Sends the document now (a save under way is followed by another). */
  function save(): Promise<void> {
    clearTimeout(timer)
    if (state.document === null || state.conflict !== null || state.offered !== null || stopped) return Promise.resolve()
    if (saving) {
      changedWhileSaving = true
      return inFlight
    }
    inFlight = send()
    return inFlight
  }

  /** Saves now and waits until the server has the document as it stands; whether it has. */
  async function flush(): Promise<boolean> {
    await save()
    if (changedWhileSaving || state.status === 'pending') await save()
    return state.status === 'saved'
  }

  async function send(): Promise<void> {
    if (state.document === null) return
    const text = JSON.stringify(state.document)
    if (text === serverText) {
      state.status = 'saved'
      return
    }
    saving = true
    state.status = 'saving'
    try {
      const outcome = await server.save(JSON.parse(text) as ActivityDocument, state.revision)
      if ('conflict' in outcome) {
        state.conflict = outcome.conflict
        state.status = 'conflict'
        return
      }
      state.revision = outcome.saved.revision
      state.savedAt = outcome.saved.savedAt
      state.savedBy = me
      state.unpublished = true
      state.error = ''
      serverText = text
      if (JSON.stringify(state.document) === text) {
        state.status = 'saved'
        await browser.remove().catch(() => undefined)
      } else {
        changedWhileSaving = true
      }
    } catch (failure) {
      const status = statusOf(failure)
      state.status = status === 0 ? 'offline' : 'failed'
      state.error = (failure as Error).message
      // A refusal of the document itself (4xx) waits for the next change; the server's own trouble does not.
      if (status === 0 || status >= 500) schedule(RETRY_DELAY_MS)
    } finally {
      saving = false
      if (changedWhileSaving) {
        changedWhileSaving = false
        if (state.status === 'saved' || state.status === 'saving') {
          state.status = 'pending'
          schedule(SAVE_DELAY_MS)
        }
      }
    }
  }

  /** After a conflict: take the other organiser's draft, or save this one over it. */
  async function resolveConflict(keep: 'theirs' | 'mine'): Promise<void> {
    const theirs = state.conflict
    if (theirs === null) return
    state.conflict = null
    if (keep === 'theirs') {
      adopt(theirs)
      await browser.remove().catch(() => undefined)
      return
    }
    state.revision = theirs.revision
    await save()
  }

  /** The work kept in the browser, offered back on opening: taken over the server's draft, or dropped. */
  async function settleOffered(take: boolean): Promise<void> {
    const copy = state.offered
    if (copy === null) return
    state.offered = null
    if (take) {
      state.document = copy.document
      await save()
    } else {
      await browser.remove().catch(() => undefined)
    }
  }

  /** After a publish or a restore the server's draft is the new starting point. */
  async function reload(): Promise<void> {
    adopt(await server.load())
  }

  function hasUnsavedWork(): boolean {
    return state.document !== null && JSON.stringify(state.document) !== serverText
  }

  function stop(): void {
    stopped = true
    clearTimeout(timer)
    stopListening()
  }

  return { state, open, changed, save, flush, resolveConflict, settleOffered, reload, hasUnsavedWork, stop }
}

export type DraftKeeper = ReturnType<typeof createDraftKeeper>
