/**
 * The rating scale: a slider along a row of option labels. With a right position the
 * participant is told at once whether the choice was right, and the mission ends a
 * moment later; a scale without one (`correct` -1) ends at once and any position
 * earns the points.
 */
import { reactive } from 'vue'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { asNumber, sameValue } from '../../core/values'
import { storedAnswer, textOf, type Id, type MissionRecord } from '../../services/records'
import { followRecord, keptWorkOnce, type MissionViewProps } from '../missionView'
import { roundPoints } from '../multiQuestion/multiQuestion'

/** How long the right/wrong feedback shows before the mission ends. */
export const FEEDBACK_MS = 1500
/** Below this document width the slider stands upright. */
export const NARROW_BELOW_PX = 670
/** An upright slider is this share of the main container's height long, when the window has room for it. */
export const UPRIGHT_LENGTH_SHARE = 0.68
/** The shortest upright slider: five labels still read apart on it. */
export const MIN_UPRIGHT_LENGTH_PX = 200
/** A two-label scale is read in ten steps. */
const TWO_LABEL_POSITIONS = 10

export const SCALA_TEXTS = {
  finishQuestion: 'סיימת לדרג?',
  finishTap: 'לחץ כאן',
  rightTitle: 'תשובה נכונה',
  rightLine: 'כל הכבוד!',
  wrongTitle: 'תשובה שגויה',
  wrongLine: 'התשובה הנכונה היא :',
  sliderLabel: 'הדירוג שלכם',
} as const

/**
 * The upright slider is a level one turned a quarter clockwise, so the browser's own up and
 * down keys would move its thumb against their arrows; these steps follow the arrows.
 */
export const UPRIGHT_ARROW_STEPS: Readonly<Record<string, number>> = { ArrowUp: -1, ArrowDown: 1 }

/** The highest slider position: 9 for two labels, else one position per label. */
export function sliderMax(labelCount: number): number {
  return labelCount === 2 ? TWO_LABEL_POSITIONS - 1 : Math.max(labelCount - 1, 0)
}

/** The numbered marks under a two-label scale, one per position; none otherwise. */
export function indexMarks(labelCount: number): number[] {
  return labelCount === 2 ? Array.from({ length: TWO_LABEL_POSITIONS }, (_, at) => at + 1) : []
}

/**
 * The text naming the right position in the wrong-answer popup: the label there; on a
 * two-label scale, whose positions outrun its labels, the index mark of the position.
 */
export function rightAnswerText(options: string[], correct: unknown): string {
  const position = asNumber(correct)
  if (position === undefined || !Number.isInteger(position) || position < 0) return ''
  return options[position] ?? (indexMarks(options.length)[position]?.toString() ?? '')
}

/** `correct` -1 (also as text): every position is right. */
export function hasNoRightPosition(correct: unknown): boolean {
  return sameValue(correct, -1)
}

export interface SliderGeometry {
  upright: boolean
  /** Upright only: the slider's length and its offsets within its area, in pixels. */
  length: number
  right: number
  top: number
}

/**
 * Wide screens keep the slider level; narrow ones stand it upright along the main container.
 * `room` is the height the window leaves for the slider between where it starts and the
 * finish control above the footer: a longer slider would push its last labels past the fold,
 * under the footer.
 */
export function sliderGeometry(documentWidth: number, mainContainerHeight: number, room = Infinity): SliderGeometry {
  if (documentWidth >= NARROW_BELOW_PX) return { upright: false, length: 0, right: 0, top: 0 }
  const length = Math.max(MIN_UPRIGHT_LENGTH_PX, Math.min(UPRIGHT_LENGTH_SHARE * mainContainerHeight, room))
  return { upright: true, length, right: -length / 2.4, top: length / 2 }
}

/** A stored answer's position, when it is one of this slider's; 0 otherwise. */
export function storedPosition(data: unknown, max: number): number {
  const position = asNumber(data)
  return position !== undefined && Number.isInteger(position) && position >= 0 && position <= max ? position : 0
}

export interface ScalaResults {
  /** An empty list until the finish tap, then the chosen position. */
  answer: number | []
  points: Id
}

export interface ScalaState {
  record: MissionRecord | undefined
  options: string[]
  max: number
  ans: number
  firstTime: boolean
  disabled: boolean
  results: ScalaResults
  feedback: { shown: boolean; right: boolean }
  rightAnswerText: string
}

export function createScala(screen: Pick<MissionScreen, 'state' | 'endMission' | 'draft' | 'saveDraft'>, bus: ScreenBus, view: MissionViewProps) {
  const state: ScalaState = reactive({
    record: undefined,
    options: [],
    max: 0,
    ans: 0,
    firstTime: true,
    disabled: false,
    results: { answer: [], points: 0 },
    feedback: { shown: false, right: false },
    rightAnswerText: '',
  })
  let feedbackTimer: ReturnType<typeof setTimeout> | undefined
  let sent = false
  const keptWork = keptWorkOnce(screen)

  function init(record: MissionRecord): void {
    clearTimeout(feedbackTimer)
    sent = false
    state.record = record
    state.options = (Array.isArray(record.options) ? record.options : []).map(textOf)
    state.max = sliderMax(state.options.length)
    state.ans = 0
    state.disabled = false
    state.firstTime = true
    state.results = { answer: [], points: 0 }
    state.rightAnswerText = rightAnswerText(state.options, record.correct)
    state.feedback.shown = false
    state.feedback.right = false
    if (sameValue(record.status, 'answer')) {
      state.firstTime = false
      state.disabled = true
      state.ans = storedPosition(storedAnswer(record)?.data, state.max)
    } else {
      // Where the thumb stood before a reload.
      state.ans = storedPosition(keptWork(record.mid), state.max)
    }
  }

  function send(record: MissionRecord): void {
    if (sent) return
    sent = true
    clearTimeout(feedbackTimer)
    screen.endMission(state.results, record)
  }

  function sendRounded(record: MissionRecord): void {
    state.results.points = roundPoints(asNumber(state.results.points) ?? 0)
    send(record)
  }

  function setPosition(position: number): void {
    if (state.disabled || state.feedback.shown || sent) return
    state.ans = Math.min(Math.max(Math.round(position), 0), state.max)
    if (state.record) screen.saveDraft(state.record.mid, state.ans)
  }

  function answerClick(): void {
    const record = state.record
    if (!record || !state.firstTime || state.feedback.shown || sent) return
    const inTime = !screen.state.endTimer
    state.results.answer = state.ans
    if (hasNoRightPosition(record.correct)) {
      if (inTime) state.results.points = record.points ?? 0
      return send(record)
    }
    const right = sameValue(state.ans, record.correct)
    state.feedback.right = right
    state.feedback.shown = true
    if (right && inTime) state.results.points = record.points ?? 0
    bus.emit(right ? 'multiQuestionAnswerRight' : 'multiQuestionAnswerWrong', {})
    feedbackTimer = setTimeout(() => sendRounded(record), FEEDBACK_MS)
  }

  bus.on('closeMissionAndSendAnswer', ({ data }) => {
    const record = state.record
    if (record && sameValue(data.mid, record.mid) && sameValue(record.status, 'notAnswer')) sendRounded(record)
  })
  followRecord(view, bus.on, init)

  return { state, setPosition, answerClick }
}
