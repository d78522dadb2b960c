import type { ReviewLogRow } from '../store/reviews.ts'
import type { ReviewLogEntry } from './apiTypes.ts'

/** A stored log entry as the console reads it, from the log's route or a live event. */
export function logEntryView(row: ReviewLogRow): ReviewLogEntry {
  return { id: row.id, organiser: row.organiser_email, action: row.action, detail: JSON.parse(row.detail) as Record<string, unknown>, at: row.created_at }
}
