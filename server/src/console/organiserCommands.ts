import { isEmailAddress, normaliseEmail } from '../emailAddress.ts'
import type { Store } from '../store/store.ts'
import { generatePassword, hashPassword } from './password.ts'

/** A command the organiser typed wrongly; the message says what to type. */
export class OrganiserCommandError extends Error {}

function emailOf(text: string | undefined): string {
  if (text === undefined) throw new OrganiserCommandError('give the organiser\'s e-mail address')
  const email = normaliseEmail(text)
  if (!isEmailAddress(email)) throw new OrganiserCommandError(`"${text}" is not an e-mail address`)
  return email
}

/**
 * `organiser add EMAIL` (client `cid`), `organiser passwd EMAIL`, `organiser remove EMAIL`.
 * A new password is made here and printed once: it is kept only as a hash, and opens the
 * console once, for the organiser to choose a password of their own.
 */
export async function runOrganiserCommand(store: Store, args: string[], cid: number): Promise<string> {
  const [action, address, ...extra] = args
  if (extra.length > 0) throw new OrganiserCommandError(`unknown argument: ${extra[0]}`)
  const email = emailOf(address)
  if (action === 'add') {
    const password = generatePassword()
    if (!(await store.organisers.add(email, cid, await hashPassword(password)))) {
      throw new OrganiserCommandError(`${email} has an account already; organiser passwd ${email} gives it a new password`)
    }
    return `Organiser ${email} (client ${cid}) added. One-time password, shown only now: ${password} (the first sign-in replaces it)`
  }
  if (action === 'passwd') {
    const password = generatePassword()
    if (!(await store.organisers.setPassword(email, await hashPassword(password), true))) throw new OrganiserCommandError(`no organiser ${email}`)
    return `New one-time password for ${email}, shown only now: ${password} (its sessions are closed; the next sign-in replaces it)`
  }
  if (action === 'remove') {
    if (!(await store.organisers.remove(email))) throw new OrganiserCommandError(`no organiser ${email}`)
    return `Organiser ${email} removed`
  }
  throw new OrganiserCommandError('organiser takes add, passwd or remove')
}
