import { reactive, toRaw } from 'vue'
import type { ActivityDocument, DocumentProblem, PreviewSession } from '../api/types'
import type { MissionRecord } from './kinds/kind'
import { numberedMissions } from './missionTree'

/** The preview follows once typing has settled, not on every key. */
export const PREVIEW_DELAY_MS = 1500

export interface PreviewerOptions {
  post(document: ActivityDocument): Promise<PreviewSession>
  /** The fields at fault when the post was refused for the document; none for any other failure. */
  problemsOf(failure: unknown): DocumentProblem[]
  document(): ActivityDocument | null
}

/**
 * Shows the draft in the participant app: after each change settles it sends the document for a
 * preview copy, and tells which preview mission each record of the editor became. While the
 * document does not pass the checks, the last preview stays and the reasons are listed.
 */
export function createPreviewer(options: PreviewerOptions) {
  const state = reactive({
    session: null as PreviewSession | null,
    problems: [] as DocumentProblem[],
    error: '',
    /** Bumped with each new preview, so that addresses are worked out again. */
    generation: 0,
  })
  let ids = new WeakMap<object, number>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let latest = 0

  async function refresh(): Promise<void> {
    clearTimeout(timer)
    const document = options.document()
    if (document === null) return
    const records = numberedMissions(document.mission as MissionRecord[]).map((entry) => toRaw(entry.record))
    const asked = ++latest
    try {
      const session = await options.post(JSON.parse(JSON.stringify(document)) as ActivityDocument)
      if (asked !== latest) return
      ids = new WeakMap(records.flatMap((record, index) => (session.missionIds[index] === undefined ? [] : [[record, session.missionIds[index]] as const])))
      state.session = session
      state.problems = []
      state.error = ''
      state.generation++
    } catch (failure) {
      if (asked !== latest) return
      state.problems = options.problemsOf(failure)
      state.error = state.problems.length > 0 ? '' : (failure as Error).message
    }
  }

  function changed(): void {
    clearTimeout(timer)
    timer = setTimeout(() => void refresh(), PREVIEW_DELAY_MS)
  }

  /** The participant app's address for a record, or undefined until a preview holds it. */
  function address(record: MissionRecord | undefined): string | undefined {
    void state.generation
    const session = state.session
    const id = record === undefined ? session?.missionIds[0] : ids.get(toRaw(record))
    if (session === null || id === undefined) return undefined
    return `/#/preview/${encodeURIComponent(session.groupCode)}/${encodeURIComponent(session.email)}/${id}`
  }

  function stop(): void {
    clearTimeout(timer)
    latest++
  }

  return { state, refresh, changed, address, stop }
}
