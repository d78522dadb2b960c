import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import type { ParticipantRow } from './participants.ts'
import type { RowTable, WriteBatcher } from './writeBatch.ts'
import { hashToken, newToken } from './tokens.ts'

/** Sessions outlive restarts of the app on the phone; an activity day plus a margin. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** Enough for every phone of a busy day; past it the oldest fall back to the database. */
const CACHED_SESSIONS_MAX = 20_000

const SESSION_ROWS: RowTable = { table: 'session', columns: ['token_hash', 'participant_id', 'created_at'] }

interface SessionRow {
  participant_id: number
  created_at: number
  token_hash: string
}

const isLive = (session: SessionRow, now: number) => session.created_at > now - SESSION_LIFETIME_MS

/** `participantById` reads the session's participant, or nothing when it is gone. */
export function sessionQueries(db: Db, batch: WriteBatcher, participantById: (id: number) => Promise<ParticipantRow | undefined>) {
  // Every request looks its session up; the database is asked only for tokens not seen since the start.
  // Keyed by the token itself, which this process holds anyway, so a hit needs no hashing.
  // Tokens that open nothing are not kept, so made-up cookies cannot fill the memory.
  const live = keptCopies<string, SessionRow>(CACHED_SESSIONS_MAX)
  const find = async (token: string) => {
    const tokenHash = hashToken(token)
    const row = await db.get<SessionRow>('SELECT participant_id, created_at, token_hash FROM session WHERE token_hash = ?', [tokenHash])
    return row ?? { participant_id: 0, created_at: 0, token_hash: tokenHash }
  }

  return {
    /** Opens a session and returns its token, which only the cookie carries. */
    async open(participantId: number): Promise<string> {
      const token = newToken()
      const session = { participant_id: participantId, created_at: Date.now(), token_hash: hashToken(token) }
      // With the other small writes of the moment: a commit of its own costs a sign-in more than the rest of it.
      await batch.insert(SESSION_ROWS, [session.token_hash, session.participant_id, session.created_at])
      live.set(token, session)
      return token
    },
    /** The participant whose live session this token opens. */
    async participantOf(token: string): Promise<ParticipantRow | undefined> {
      const session = await live.get(token, () => find(token))
      if (!isLive(session, Date.now())) {
        live.drop(token)
        return undefined
      }
      return participantById(session.participant_id)
    },
    /** Ends the session on every instance. */
    close: (token: string) =>
      db.transaction(async (tx) => {
        const tokenHash = hashToken(token)
        await tx.run('DELETE FROM session WHERE token_hash = ?', [tokenHash])
        tx.announce({ kind: 'signOut', tokenHash })
      }),
    removeExpired: () => db.run('DELETE FROM session WHERE created_at <= ?', [Date.now() - SESSION_LIFETIME_MS]),
    /** Participants with a session that has not expired, on any device. */
    signedInCount: async () =>
      (await db.get<{ n: number }>('SELECT COUNT(DISTINCT participant_id) AS n FROM session WHERE created_at > ?', [Date.now() - SESSION_LIFETIME_MS]))?.n ?? 0,
    /** Drops the kept copy of a session another instance ended. */
    forgetSignedOut: (tokenHash: string) => live.dropWhere((_token, session) => session.token_hash === tokenHash),
    /** Drops the copies kept in memory, after changes the queries above did not make. */
    forget: () => live.clear(),
  }
}
