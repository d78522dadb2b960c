import type { Db } from './database.ts'
import type { ParticipantRow } from './participants.ts'
import { hashToken, newToken } from './tokens.ts'

/** Sessions outlive restarts of the app on the phone; an activity day plus a margin. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** Enough for every phone of a busy day; past it the oldest fall back to the database. */
const CACHED_SESSIONS_MAX = 20_000

interface SessionRow {
  participant_id: number
  created_at: number
}

const isLive = (session: SessionRow, now: number) => session.created_at > now - SESSION_LIFETIME_MS

/** `participantById` reads the session's participant, or nothing when it is gone. */
export function sessionQueries(db: Db, participantById: (id: number) => ParticipantRow | undefined) {
  const insert = db.prepare<[string, number, number]>('INSERT INTO session (token_hash, participant_id, created_at) VALUES (?, ?, ?)')
  const find = db.prepare<[string], SessionRow>('SELECT participant_id, created_at FROM session WHERE token_hash = ?')
  const remove = db.prepare<[string]>('DELETE FROM session WHERE token_hash = ?')
  const removeExpired = db.prepare<[number]>('DELETE FROM session WHERE created_at <= ?')

  // Every request looks its session up; the database is asked only for tokens not seen since the start.
  // Keyed by the token itself, which this process holds anyway, so a hit needs no hashing.
  // Tokens that open nothing are not kept, so made-up cookies cannot fill the memory.
  const live = new Map<string, SessionRow>()
  function keep(token: string, session: SessionRow): void {
    if (live.size >= CACHED_SESSIONS_MAX) live.delete(live.keys().next().value ?? '')
    live.set(token, session)
  }

  return {
    /** Opens a session and returns its token, which only the cookie carries. */
    open(participantId: number): string {
      const token = newToken()
      const session = { participant_id: participantId, created_at: Date.now() }
      insert.run(hashToken(token), session.participant_id, session.created_at)
      keep(token, session)
      return token
    },
    /** The participant whose live session this token opens. */
    participantOf(token: string): ParticipantRow | undefined {
      const now = Date.now()
      let session = live.get(token)
      if (session === undefined) {
        session = find.get(hashToken(token))
        if (session === undefined || !isLive(session, now)) return undefined
        keep(token, session)
      } else if (!isLive(session, now)) {
        live.delete(token)
        return undefined
      }
      return participantById(session.participant_id)
    },
    close(token: string): void {
      remove.run(hashToken(token))
      live.delete(token)
    },
    removeExpired: () => removeExpired.run(Date.now() - SESSION_LIFETIME_MS).changes,
    /** Drops the copies kept in memory, after changes the queries above did not make. */
    forget: () => live.clear(),
  }
}
