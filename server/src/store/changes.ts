/** What the store tells its listeners after a commit; the live hub turns these into events. */
export type StoreChange =
  | { kind: 'position'; participantId: number; latitude: number; longitude: number; reportedAt: number }
  /** An answer was stored or replaced (with what was stored), or given new points (without). */
  | { kind: 'answer'; participantId: number; missionId: number; stored?: { data: string | null; points: number; answeredAt: number } }
  | { kind: 'answerRemoved'; participantId: number; missionId: number; activityId: number }
  | { kind: 'teamPoints'; activityId: number }
  /** A participant registered a name or picture, or joined a team (which moves their points along). */
  | { kind: 'participant'; participantId: number; activityId: number; teamChanged: boolean }
  /** An organiser's change went into the activity's log. */
  | { kind: 'log'; activityId: number; entryId: number }
  /** The day's stored state, schedule, note or scores' visibility changed. */
  | { kind: 'day'; activityId: number }
  | { kind: 'message'; activityId: number; messageId: number }
  /** A projector link stopped opening (revoked, or replaced by a new one): a page open on it is told. */
  | { kind: 'projectorRevoked'; tokenHash: string }
  /** A participant saw a message for the first time. */
  | { kind: 'messageSeen'; activityId: number; messageId: number; participantId: number }

export type ChangeListener = (change: StoreChange) => void

export function changeFeed() {
  const listeners: ChangeListener[] = []
  return {
    on(listener: ChangeListener): () => void {
      listeners.push(listener)
      return () => void listeners.splice(listeners.indexOf(listener), 1)
    },
    emit(change: StoreChange): void {
      for (const listener of listeners) {
        // The change is committed already: a listener's fault must not stall the writes after it.
        try {
          listener(change)
        } catch (error) {
          console.error(error)
        }
      }
    },
  }
}

export type ChangeFeed = ReturnType<typeof changeFeed>
