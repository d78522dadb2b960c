/**
 * Signing out. What the participant gave and the server has not confirmed yet is theirs, and
 * whoever signs in next on this phone must not find it: with something still waiting, the
 * participant chooses to wait until it is sent (the sign-out then follows by itself) or to
 * leave it, and it is removed. Whatever else is kept of theirs (answers and files the server
 * refused) goes with every sign-out.
 */
import { reactive, watch, type WatchStopHandle } from 'vue'
import { navigate } from '../../app/navigation'
import { rootState } from '../../app/rootState'
import { server, type ServerService } from '../../services/server'
import { sameParticipant, type Participant } from '../../services/server/participant'
import { appUserLogout } from '../../services/server/protocol'

export interface WaitingWork {
  answers: number
  files: number
}

/** 'asking': wait or leave; 'waiting': the sign-out follows once all is sent. */
export type SignOutStep = 'closed' | 'asking' | 'waiting'

export const SIGN_OUT_TITLE = 'עוד לא הכול נשלח'
export const WAIT_TEXT = 'לחכות לשליחה'
export const LEAVE_TEXT = 'להתנתק ולמחוק'
export const STAY_TEXT = 'ביטול'

const countOf = (count: number, one: string, many: string): string => (count === 1 ? one : `${count} ${many}`)

/** "2 תשובות ו־3 קבצים": what waits, in words. */
export function waitingWorkText({ answers, files }: WaitingWork): string {
  const parts = [answers > 0 ? countOf(answers, 'תשובה אחת', 'תשובות') : '', files > 0 ? countOf(files, 'קובץ אחד', 'קבצים') : '']
  const [first, second] = parts.filter((part) => part !== '')
  if (second === undefined) return first ?? ''
  // The conjunction joins its word; before a digit it takes a hyphen.
  return `${first} ו${/^\d/.test(second) ? '־' : ''}${second}`
}

export function askingText(work: WaitingWork): string {
  return `עדיין לא הגיעו לשרת: ${waitingWorkText(work)}. אם תתנתקו עכשיו, הם יימחקו מהטלפון ולא יישלחו. אפשר לחכות שיישלחו, ואז הניתוק יתבצע מעצמו.`
}

export function waitingText(work: WaitingWork): string {
  return `שולחים לשרת… עדיין לא נשלחו: ${waitingWorkText(work)}. הניתוק יתבצע מעצמו ברגע שהכול יישלח.`
}

/** What of the signed-in participant's waits for the server, read from reactive counts. */
export const waitingWork = (service: ServerService): WaitingWork => ({ answers: service.answersWaiting.waiting, files: service.media.state.waiting })

const total = ({ answers, files }: WaitingWork): number => answers + files

/** `service` is read at each step: a test, or start-up, installs the one in force. */
export function createSignOut(service: () => ServerService, navigateTo: (name: 'login') => void) {
  const state = reactive({ step: 'closed' as SignOutStep })
  /** The participant the question is about; the sign-out is theirs only. */
  let leaving: Participant | null = null
  let stopWaiting: WatchStopHandle | undefined

  function close(): void {
    stopWaiting?.()
    stopWaiting = undefined
    state.step = 'closed'
  }

  function signOutNow(): void {
    close()
    // Removed before the sign-in screen can take the next participant's sign-in.
    void service().forgetWorkOf(leaving)
    navigateTo('login')
    // The sign-in screen comes after this step, so it asks who is signed in after this has gone.
    void service().request(appUserLogout()).then(() => {
      rootState.missionIdLastShown = 0
    })
  }

  function followWaiting(left: number): void {
    if (state.step !== 'waiting') return
    // The server ended the session meanwhile: nothing goes now, and nothing is theirs to remove.
    if (!sameParticipant(service().participant(), leaving)) return close()
    if (left === 0) signOutNow()
  }

  return {
    state,
    /** The header menu's "התנתק". */
    ask(): void {
      leaving = service().participant()
      if (total(waitingWork(service())) === 0) return signOutNow()
      state.step = 'asking'
    },
    wait(): void {
      if (state.step !== 'asking') return
      state.step = 'waiting'
      stopWaiting = watch(() => total(waitingWork(service())), followWaiting)
      followWaiting(total(waitingWork(service())))
    },
    leave: signOutNow,
    stay: close,
  }
}

export type SignOut = ReturnType<typeof createSignOut>

let theSignOut: SignOut | undefined

/** The sign-out of the run, shared by the header menu that asks and the popup that shows the question. */
export function signOut(): SignOut {
  theSignOut ??= createSignOut(server, navigate)
  return theSignOut
}
