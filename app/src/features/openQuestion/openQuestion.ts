/**
 * The open question: a free-text answer finished with one tap. Any answer finished
 * before the time ran out earns the mission's full points. The typed text stays with
 * the view for the whole mission screen, so leaving a sub-mission and coming back
 * keeps it; the screen keeps it over a reload too.
 */
import { computed, reactive, watch } from 'vue'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { nextPass } from '../../core/pass'
import { sameValue } from '../../core/values'
import { storedAnswer, textOf, type Id, type MissionRecord } from '../../services/records'
import { followRecord, keptWorkOnce, type MissionViewProps } from '../missionView'

export const OPEN_QUESTION_TEXTS = {
  placeholder: 'לחצו כאן לכתיבת התשובה...',
  finish: 'סיום',
  summaryHeading: 'ראיונות פתוחים',
} as const

export interface OpenQuestionResults {
  /** The text exactly as typed; absent until the participant finishes. */
  answer?: string
  points: Id
}

export interface OpenQuestionState {
  record: MissionRecord | undefined
  /** The editor shows while true; a second visit shows the summary. */
  firstTime: boolean
  ans: string
  results: OpenQuestionResults
}

export function createOpenQuestion(
  screen: Pick<MissionScreen, 'state' | 'endMission' | 'hideIntroductionPage' | 'draft' | 'saveDraft'>,
  bus: ScreenBus,
  view: MissionViewProps,
) {
  const state: OpenQuestionState = reactive({
    record: undefined,
    firstTime: true,
    ans: '',
    results: { points: 0 },
  })
  const keptWork = keptWorkOnce(screen)
  /** Spaces count: any character at all can be finished. */
  const canFinish = computed(() => state.firstTime && state.ans.length > 0)
  /** The text sent on an earlier visit, shown in one flow. */
  const storedText = computed(() => textOf(storedAnswer(state.record)?.data))

  function init(record: MissionRecord): void {
    state.record = record
    if (sameValue(record.status, 'answer')) {
      screen.hideIntroductionPage()
      nextPass(() => (state.firstTime = false))
    } else {
      state.firstTime = true
      const kept = keptWork(record.mid)
      if (typeof kept === 'string') state.ans = kept
    }
  }

  function taskEnd(): void {
    const record = state.record
    // One answer per mission: a second tap before the finish panel covers the view sends nothing.
    if (!record || !canFinish.value || sameValue(record.status, 'answer')) return
    state.results.answer = state.ans
    if (!screen.state.endTimer) state.results.points = record.points ?? 0
    screen.endMission(state.results, record)
  }

  bus.on('closeMissionAndSendAnswer', ({ data }) => {
    const record = state.record
    if (record && sameValue(data.mid, record.mid) && sameValue(record.status, 'notAnswer')) screen.endMission(state.results, record)
  })
  followRecord(view, bus.on, init)
  watch(
    () => state.ans,
    (ans) => {
      const record = state.record
      if (record && state.firstTime && sameValue(record.status, 'notAnswer')) screen.saveDraft(record.mid, ans)
    },
  )

  return { state, canFinish, storedText, taskEnd }
}
