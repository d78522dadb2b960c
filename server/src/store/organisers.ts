import type { Db } from './engine.ts'
import { hashToken, newToken } from './tokens.ts'

export interface OrganiserRow {
  id: number
  email: string
  cid: number
  password_hash: string
  /** 1 while the password is the one the command line printed. */
  password_is_temporary: number
}

const organiserColumns = 'SELECT id, email, cid, password_hash, password_is_temporary FROM organiser'

/** Organiser accounts and their console sessions; sessions are few, so nothing is kept in memory. */
export function organiserQueries(db: Db) {
  return {
    byEmail: (email: string) => db.get<OrganiserRow>(`${organiserColumns} WHERE email = ?`, [email]),
    /** false when the address has an account already. The password is a temporary one. */
    add: async (email: string, cid: number, passwordHash: string) =>
      (await db.run('INSERT INTO organiser (email, cid, password_hash, password_is_temporary, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT (email) DO NOTHING', [
        email,
        cid,
        passwordHash,
        Date.now(),
      ])) > 0,
    /** A new password (the command line's temporary one, or the organiser's own) ends every session the account had. */
    setPassword: (email: string, passwordHash: string, temporary: boolean) =>
      db.transaction(async (tx) => {
        const organiser = await tx.get<OrganiserRow>(`${organiserColumns} WHERE email = ?`, [email])
        if (organiser === undefined) return false
        await tx.run('UPDATE organiser SET password_hash = ?, password_is_temporary = ? WHERE email = ?', [passwordHash, temporary ? 1 : 0, email])
        await tx.run('DELETE FROM organiser_session WHERE organiser_id = ?', [organiser.id])
        return true
      }),
    remove: async (email: string) => (await db.run('DELETE FROM organiser WHERE email = ?', [email])) > 0,
    /** Opens a session and returns its token, which only the cookie carries. */
    async openSession(organiserId: number): Promise<string> {
      const token = newToken()
      await db.run('INSERT INTO organiser_session (token_hash, organiser_id, created_at) VALUES (?, ?, ?)', [hashToken(token), organiserId, Date.now()])
      return token
    },
    /** The organiser of a session opened less than `lifetimeMs` ago. */
    ofSession: (token: string, lifetimeMs: number) =>
      db.get<OrganiserRow>(
        `SELECT o.id, o.email, o.cid, o.password_hash, o.password_is_temporary FROM organiser_session s JOIN organiser o ON o.id = s.organiser_id
         WHERE s.token_hash = ? AND s.created_at > ?`,
        [hashToken(token), Date.now() - lifetimeMs],
      ),
    closeSession: (token: string) => db.run('DELETE FROM organiser_session WHERE token_hash = ?', [hashToken(token)]),
    removeExpired: (lifetimeMs: number) => db.run('DELETE FROM organiser_session WHERE created_at <= ?', [Date.now() - lifetimeMs]),
  }
}
