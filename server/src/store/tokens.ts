import { createHash, randomBytes } from 'node:crypto'

/** An unguessable token for a cookie or a link: 256 random bits. */
export const newToken = () => randomBytes(32).toString('base64url')

/** Only a hash of a token is kept, so a copy of the database opens nothing. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}
