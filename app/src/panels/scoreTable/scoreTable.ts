/**
 * The teams' scoreboard: loaded on entry unless the organisers hide scores, and again at the
 * reveal. With no network the one kept from the last visit shows, and it is asked for again
 * once the network is back.
 */
import { computed, ref, watch } from 'vue'
import { readScoreboard, type ScoreboardRow } from '../../services/records'
import { getAllSGPoints, type Envelope, type Reply } from '../../services/server/protocol'

export const SCORES_HIDDEN_TEXT = 'הניקוד מוסתר עד לחשיפה'
/** The footer's short form of the same. */
export const TOTAL_HIDDEN_TEXT = 'ניקוד מוסתר'
export const SCORES_KEPT_TEXT = 'אין רשת כרגע: הניקוד כפי שנראה לאחרונה'
export const SCORES_COMING_TEXT = 'אין רשת כרגע: לוח הניקוד יופיע כשהרשת תחזור'

export function createScoreTable(request: (envelope: Envelope) => Promise<Reply>, hidden: () => boolean, offline: () => boolean) {
  /** The server's order is the ranking; absent until a reply came. */
  const rows = ref<ScoreboardRow[]>()
  /** The rows shown are the kept ones, served while the server could not be reached. */
  const kept = ref(false)
  const load = (): void =>
    void request(getAllSGPoints()).then((reply) => {
      rows.value = readScoreboard(reply)
      kept.value = offline()
    })
  if (!hidden()) load()
  watch(hidden, (isHidden) => {
    if (!isHidden) load()
  })
  watch(offline, (isOffline) => {
    if (!isOffline && kept.value && !hidden()) load()
  })
  /** What the table says of the network: nothing while it is reached. */
  const note = computed(() => {
    if (!offline()) return ''
    return rows.value === undefined ? SCORES_COMING_TEXT : SCORES_KEPT_TEXT
  })
  return { rows, note }
}
