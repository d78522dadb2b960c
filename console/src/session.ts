import { reactive } from 'vue'
import { api, ApiError, rememberSession } from './api/client'
import type { OrganiserSession } from './api/types'

/** Who is signed in: read once at start, set by sign-in and sign-out. */
export const session = reactive<{ organiser: OrganiserSession | null; checked: boolean }>({ organiser: null, checked: false })

function keep(organiser: OrganiserSession | null): void {
  session.organiser = organiser
  session.checked = true
  rememberSession(organiser)
}

export async function checkSession(): Promise<void> {
  if (session.checked) return
  try {
    keep(await api<OrganiserSession>('GET', 'session'))
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
    keep(null)
  }
}

/** `newPassword` replaces a one-time password, which the server asks for at the first sign-in. */
export async function signIn(email: string, password: string, newPassword?: string): Promise<void> {
  keep(await api<OrganiserSession>('POST', 'session', { email, password, ...(newPassword === undefined ? {} : { newPassword }) }))
}

export async function signOut(): Promise<void> {
  await api('DELETE', 'session').catch(() => undefined)
  keep(null)
}

export const forgetSession = () => keep(null)
