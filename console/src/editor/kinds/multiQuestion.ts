/*
 * Rules for a quiz of multiple-choice questions, with the helpers for editing its list in place.
 * The right answer is stored as an index into `answers`, so an edit that moves or removes an
 * answer must also store the result of rightAnswerAfterMove.
 */
import { checkField, checkList, eachBy, isRecord, nonEmptyText, wholeNumberFrom } from './checks'
import { commonDefaults } from './common'
import type { KindProblem, KindRules, MissionRecord } from './kind'

export interface QuizQuestion {
  question: string
  answers: string[]
  correctQuestionIndex: number
}

export const newQuestion = (): QuizQuestion => ({ question: 'שאלה חדשה', answers: ['תשובה א', 'תשובה ב'], correctQuestionIndex: 0 })

/**
 * `at` is the question's path, such as `questions[1]`, and prefixes the fields reported here.
 */
function checkQuestion(value: unknown, at: string): KindProblem[] {
  if (!isRecord(value)) return [{ field: at, hebrew: 'שאלה לא תקינה' }]
  const answers = value.answers
  const problems = [
    ...checkField(value, 'question', nonEmptyText, `${at}.question`),
    ...checkList(answers, `${at}.answers`, 2, eachBy(nonEmptyText), 'לשאלה צריכות להיות לפחות שתי תשובות'),
  ]
  // Three answers allow 0 to 2. A missing or empty list allows only 0, which keeps the upper bound
  // from falling below the lower.
  const last = Array.isArray(answers) ? answers.length - 1 : 0
  const right = wholeNumberFrom(0, Math.max(last, 0))(value.correctQuestionIndex)
  if (right !== undefined) problems.push({ field: `${at}.correctQuestionIndex`, hebrew: 'יש לבחור את התשובה הנכונה' })
  return problems
}

/**
 * Keeps the right answer pointing at the same answer when the answers move: a removed right answer
 * hands the mark to the first.
 */
export function rightAnswerAfterMove(right: number, from: number, to: number | null): number {
  // With answer 2 right, removing answer 0 gives 1.
  if (to === null) return from === right ? 0 : from < right ? right - 1 : right
  if (from === right) return to
  // With answer 2 right, moving answer 0 to 3 gives 1, and moving answer 3 to 0 gives 3.
  if (from < right && to >= right) return right - 1
  if (from > right && to <= right) return right + 1
  return right
}

export const multiQuestion: KindRules = {
  type: 'multiQuestion',
  name: 'חידון',
  help: 'שאלות עם תשובות לבחירה; המשתתף מקבל נקודות על כל תשובה נכונה.',
  topLevel: true,
  subMission: true,
  defaults: (): MissionRecord => ({ ...commonDefaults('multiQuestion'), questions: [newQuestion()] }),
  check: (record) => checkList(record.questions, 'questions', 1, checkQuestion, 'בחידון צריכה להיות לפחות שאלה אחת'),
}

/** The questions' list to edit in place, made when the record has none. */
export function questionsOf(record: MissionRecord): QuizQuestion[] {
  if (!Array.isArray(record.questions)) record.questions = []
  return record.questions as QuizQuestion[]
}
