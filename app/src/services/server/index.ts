/**
 * The `server` service: the request path with the offline cache and the answer
 * outbox. One service exists for the run; screens reach it through `server()`.
 */
import { reactive } from 'vue'
import { bus } from '../../app/events'
import { navigate } from '../../app/navigation'
import { config } from '../../globals'
import type { Platform } from '../../platform'
import type { HttpClient } from '../../platform/http'
import type { MediaStore } from '../../platform/mediaStore'
import type { KeyValueStorage } from '../../platform/storage'
import { createOfflineCache, type OfflineCache } from './cache'
import { createMediaQueue, type MediaQueue } from './mediaQueue'
import { createAnswerOutbox, createResender, OUTBOX_KEY, SIGN_OUT_KEY } from './outbox'
import type { Participant } from './participant'
import { appUserGetGroup, appUserLogout, getAppUser, type Envelope, type Reply } from './protocol'
import { createRequestPath, type NetworkEmit } from './request'

export type { Envelope, JsonEnvelope, Reply } from './protocol'
export { RETRY_DELAY_MS } from './request'

export interface ServerDeps {
  http: HttpClient
  storage: KeyValueStorage
  mediaStore: MediaStore<unknown>
  /** Drops the media and tiles kept ahead, when the device has no room for what matters more. */
  makeRoom: () => Promise<void>
  emit: NetworkEmit
  navigate: (name: 'login') => void
  /** The API endpoint, read anew for every post. */
  endpoint: () => string
  /** Shows the participant a text (the phone's storage is full). */
  tell: (text: string) => void
  /** A sign-in or sign-out is about to be posted: what was under way for the one before stops. */
  sessionBegins: () => void
}

export const STORAGE_FULL_TEXT =
  'האחסון בטלפון מלא, ולכן התשובה לא נשמרה במכשיר. היא נשלחת לשרת בכל זאת; כדי שלא תאבד אם האפליקציה תיסגר, פנו מקום בטלפון.'

export const MEDIA_STORAGE_FULL_TEXT =
  'האחסון בטלפון מלא, ולכן הקובץ לא נשמר במכשיר. הוא נשלח לשרת בכל זאת; כדי שלא יאבד אם האפליקציה תיסגר, פנו מקום בטלפון.'

export interface ServerService extends OfflineCache {
  /**
   * Sends an envelope. The result comes after the caller's current step and is
   * never a failure; it may never come (nobody signed in, server unreachable).
   */
  request(envelope: Envelope): Promise<Reply>
  /**
   * When answers are left from an earlier run, asks who is signed in, so that theirs go now; a
   * sign-out the earlier run did not see answered goes first.
   */
  resendPending(): void
  /**
   * Asks the server for the mission list behind the kept one, once, without a popup. Resolves
   * with the list as now kept when the server's changed it, otherwise with nothing.
   */
  refreshMissionsList(): Promise<Reply | undefined>
  /** A participant was signed in when the app last ran, and its mission list is kept for offline use. */
  signedInBefore(): boolean
  /** Photos and videos waiting for the server, kept on the device until it confirms them. */
  media: MediaQueue
  /** Who the server last said is signed in; null when nobody (or not known yet). */
  participant(): Participant | null
  /** Answers of the participant signed in now that the server has not confirmed yet. */
  answersWaiting: { readonly waiting: number }
  /** Drops everything kept for the participant on its way to the server, answers and files alike. */
  forgetWorkOf(participant: Participant | null): Promise<void>
  /** `offline` from a failed attempt to the next reply: screens then say what waits for the network. */
  connection: { readonly offline: boolean }
}

/** The collaborators of the running app: its platform, the bus, the router and the settings. */
export function appServerDeps(platform: Platform): ServerDeps {
  return {
    http: platform.http,
    storage: platform.storage,
    mediaStore: platform.mediaStore,
    makeRoom: () => import('../offline').then(({ prefetch }) => prefetch().makeRoom()),
    // Each arm narrows the event to one name, by which the bus types its payload.
    emit: (...event) => (event[0] === 'hasNetwork' ? bus.emit(...event) : bus.emit(...event)),
    navigate: (name) => navigate(name),
    endpoint: () => config().domain,
    tell: (text) => bus.emit('displayGeneralPopup', { generalPopupText: text }),
    // The fetch ahead of the activity before would ask for missions of no one signed in now,
    // and its day and messages are not the next participant's.
    sessionBegins: () => {
      void import('../offline').then(({ prefetch }) => prefetch().forget())
      void import('../day/day').then(({ day }) => day().forget())
    },
  }
}

export function createServerService(deps: ServerDeps): ServerService {
  const outbox = createAnswerOutbox(deps.storage, () => deps.tell(STORAGE_FULL_TEXT))
  const cache = createOfflineCache(deps.storage, [OUTBOX_KEY, SIGN_OUT_KEY])
  const connection = reactive({ offline: false })
  const path = createRequestPath({
    ...deps,
    emit(...event) {
      connection.offline = event[0] === 'networkFail'
      if (event[0] === 'hasNetwork') media.networkBack()
      deps.emit(...event)
    },
    cache,
    outbox,
    onParticipant(participant) {
      outbox.setParticipant(participant)
      if (participant !== null) {
        outbox.parkReplaced(participant)
        void media.parkReplaced(participant)
        resender.participantConfirmed(participant)
        media.resume()
      }
    },
  })
  const resender = createResender(outbox, path.sendStored)
  const media = createMediaQueue({
    store: deps.mediaStore,
    post: (form, onProgress) => deps.http.postForm(deps.endpoint(), form, onProgress),
    request: path.request,
    participant: outbox.participant,
    makeRoom: deps.makeRoom,
    storageFull: () => deps.tell(MEDIA_STORAGE_FULL_TEXT),
  })
  return {
    ...cache,
    request: path.request,
    resendPending() {
      // Who is signed in is asked once a sign-out the last run did not see through has its reply.
      if (outbox.signOutWaiting()) void path.request(appUserLogout())
      if (outbox.hasEntries()) void path.request(getAppUser())
      // Files left from an earlier run go in the session that is still open; a server that no
      // longer knows it refuses them, and they wait for their owner's next sign-in.
      media.resume()
    },
    async refreshMissionsList() {
      const fresh = await path.askAfresh(appUserGetGroup())
      // Answers not yet confirmed by the server go on top again: none goes back to open.
      const waiting = outbox.waitingOf(outbox.participant()).map((entry) => entry.envelope)
      return fresh && cache.replaceMissionsList(fresh, waiting) ? cache.getMissionsListFromStorage() : undefined
    },
    media,
    connection,
    participant: outbox.participant,
    answersWaiting: outbox.state,
    forgetWorkOf(participant) {
      outbox.forget(participant)
      return media.forget(participant)
    },
    signedInBefore: () => outbox.participant() !== null && cache.getMissionsListFromStorage() !== undefined,
  }
}

let installed: ServerService | undefined

/** Makes `service` the one of the run (start-up, or a test). */
export function installServer(service: ServerService): void {
  installed = service
}

export function server(): ServerService {
  if (!installed) throw new Error('No server service installed: call installServer first')
  return installed
}
