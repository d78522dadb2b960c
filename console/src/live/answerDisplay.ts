import type { MissionView } from '../api/types'

/** An answer as the feed shows it, by its mission's kind. */
export type AnswerDisplay =
  | { kind: 'quiz'; questions: { question: string; chosenRight: boolean }[] }
  | { kind: 'text'; text: string }
  | { kind: 'scale'; position: number; label: string; right: boolean | null }
  | { kind: 'barcode'; scanned: boolean; expected: string }
  | { kind: 'arrival' }
  | { kind: 'compass' }
  | { kind: 'watched' }
  | { kind: 'folders'; folders: { name: string; pictures: string[] }[] }
  | { kind: 'photos'; paths: string[] }
  | { kind: 'videos'; paths: string[] }
  | { kind: 'none' }
  | { kind: 'other'; text: string }

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [])
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The upload paths of a photo or video answer: a slot key to a server path. */
function mediaPaths(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return []
  return Object.values(data as Record<string, unknown>).filter((path): path is string => typeof path === 'string' && path !== '')
}

/** Never throws: a malformed answer shows as what it holds. */
export function displayAnswer(mission: MissionView | undefined, data: unknown): AnswerDisplay {
  if (data === null || data === undefined || (Array.isArray(data) && data.length === 0 && mission?.type !== 'multiQuestion')) return { kind: 'none' }
  const record = mission?.record ?? {}
  switch (mission?.type) {
    case 'multiQuestion': {
      const questions = Array.isArray(record.questions) ? (record.questions as { question?: unknown }[]) : []
      const chosen = Array.isArray(data) ? data : []
      return { kind: 'quiz', questions: chosen.map((right, index) => ({ question: text(questions[index]?.question), chosenRight: right === true })) }
    }
    case 'openQuestion':
      return { kind: 'text', text: text(data) }
    case 'scala': {
      const position = typeof data === 'number' ? data : Number(data)
      if (!Number.isFinite(position)) break
      const options = texts(record.options)
      const correct = Number(record.correct)
      return {
        kind: 'scale',
        position,
        label: options.length > 2 ? (options[position] ?? '') : '',
        right: Number.isInteger(correct) && correct >= 0 ? correct === position : null,
      }
    }
    case 'qrCode':
      return { kind: 'barcode', scanned: data === 'scanned', expected: text(record.qrCodeText) }
    case 'navigation':
      return { kind: 'arrival' }
    case 'compass':
      return { kind: 'compass' }
    case 'watchVideo':
      return { kind: 'watched' }
    case 'tripSummary': {
      const lists = Array.isArray(data) ? data : []
      const names = [record.foldername1, record.foldername2, record.foldername3].map(text)
      return { kind: 'folders', folders: names.map((name, index) => ({ name, pictures: texts(lists[index]) })) }
    }
    case 'takePhoto':
      return { kind: 'photos', paths: mediaPaths(data) }
    case 'takeVideo':
      return { kind: 'videos', paths: mediaPaths(data) }
  }
  return { kind: 'other', text: typeof data === 'string' ? data : JSON.stringify(data) }
}
