/** The teams' scoreboard: loaded on entry unless the organisers hide scores, and again at the reveal. */
import { ref, watch } from 'vue'
import { readScoreboard, type ScoreboardRow } from '../../services/records'
import { getAllSGPoints, type Envelope, type Reply } from '../../services/server/protocol'

export const SCORES_HIDDEN_TEXT = 'הניקוד מוסתר עד לחשיפה'
/** The footer's short form of the same. */
export const TOTAL_HIDDEN_TEXT = 'ניקוד מוסתר'

export function createScoreTable(request: (envelope: Envelope) => Promise<Reply>, hidden: () => boolean) {
  /** The server's order is the ranking; absent until a reply came. */
  const rows = ref<ScoreboardRow[]>()
  const load = (): void => void request(getAllSGPoints()).then((reply) => (rows.value = readScoreboard(reply)))
  if (!hidden()) load()
  watch(hidden, (isHidden) => {
    if (!isHidden) load()
  })
  return { rows }
}
