import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './database.ts'
import { participantSelect, type ParticipantRow } from './participants.ts'

/** Sessions outlive restarts of the app on the phone; an activity day plus a margin. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** Only a hash of the token is kept, so a copy of the database opens no session. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

export function sessionQueries(db: Db) {
  const insert = db.prepare<[string, number, number]>('INSERT INTO session (token_hash, participant_id, created_at) VALUES (?, ?, ?)')
  const find = db.prepare<[string, number], ParticipantRow>(
    `${participantSelect} JOIN session s ON s.participant_id = p.id WHERE s.token_hash = ? AND s.created_at > ?`,
  )
  const remove = db.prepare<[string]>('DELETE FROM session WHERE token_hash = ?')
  const removeExpired = db.prepare<[number]>('DELETE FROM session WHERE created_at <= ?')

  return {
    /** Opens a session and returns its token, which only the cookie carries. */
    open(participantId: number): string {
      const token = randomBytes(32).toString('base64url')
      insert.run(hashToken(token), participantId, Date.now())
      return token
    },
    /** The participant whose live session this token opens. */
    participantOf(token: string): ParticipantRow | undefined {
      return find.get(hashToken(token), Date.now() - SESSION_LIFETIME_MS)
    },
    close: (token: string) => void remove.run(hashToken(token)),
    removeExpired: () => removeExpired.run(Date.now() - SESSION_LIFETIME_MS).changes,
  }
}
