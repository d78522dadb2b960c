import type { Db } from './database.ts'
import { hashToken, newToken } from './tokens.ts'

export interface OrganiserRow {
  id: number
  email: string
  cid: number
  password_hash: string
  /** 1 while the password is the one the command line printed. */
  password_is_temporary: number
}

/** Organiser accounts and their console sessions; sessions are few, so nothing is kept in memory. */
export function organiserQueries(db: Db) {
  const byEmail = db.prepare<[string], OrganiserRow>('SELECT id, email, cid, password_hash, password_is_temporary FROM organiser WHERE email = ?')
  const insert = db.prepare<[string, number, string, number]>(
    'INSERT INTO organiser (email, cid, password_hash, password_is_temporary, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT (email) DO NOTHING',
  )
  const setPassword = db.prepare<[string, number, string]>('UPDATE organiser SET password_hash = ?, password_is_temporary = ? WHERE email = ?')
  const remove = db.prepare<[string]>('DELETE FROM organiser WHERE email = ?')
  const closeSessionsOf = db.prepare<[number]>('DELETE FROM organiser_session WHERE organiser_id = ?')
  const openSession = db.prepare<[string, number, number]>(
    'INSERT INTO organiser_session (token_hash, organiser_id, created_at) VALUES (?, ?, ?)',
  )
  const sessionOrganiser = db.prepare<[string, number], OrganiserRow>(
    `SELECT o.id, o.email, o.cid, o.password_hash, o.password_is_temporary FROM organiser_session s JOIN organiser o ON o.id = s.organiser_id
     WHERE s.token_hash = ? AND s.created_at > ?`,
  )
  const closeSession = db.prepare<[string]>('DELETE FROM organiser_session WHERE token_hash = ?')
  const removeExpired = db.prepare<[number]>('DELETE FROM organiser_session WHERE created_at <= ?')

  return {
    byEmail: (email: string) => byEmail.get(email),
    /** false when the address has an account already. The password is a temporary one. */
    add(email: string, cid: number, passwordHash: string): boolean {
      return insert.run(email, cid, passwordHash, Date.now()).changes > 0
    },
    /** A new password (the command line's temporary one, or the organiser's own) ends every session the account had. */
    setPassword(email: string, passwordHash: string, temporary: boolean): boolean {
      return db.transaction(() => {
        const organiser = byEmail.get(email)
        if (organiser === undefined) return false
        setPassword.run(passwordHash, temporary ? 1 : 0, email)
        closeSessionsOf.run(organiser.id)
        return true
      }).immediate()
    },
    remove: (email: string) => remove.run(email).changes > 0,
    /** Opens a session and returns its token, which only the cookie carries. */
    openSession(organiserId: number): string {
      const token = newToken()
      openSession.run(hashToken(token), organiserId, Date.now())
      return token
    },
    /** The organiser of a session opened less than `lifetimeMs` ago. */
    ofSession: (token: string, lifetimeMs: number) => sessionOrganiser.get(hashToken(token), Date.now() - lifetimeMs),
    closeSession: (token: string) => void closeSession.run(hashToken(token)),
    removeExpired: (lifetimeMs: number) => removeExpired.run(Date.now() - lifetimeMs).changes,
  }
}
