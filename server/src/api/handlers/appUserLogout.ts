import type { Handler } from '../handler.ts'

export const appUserLogout: Handler = {
  signedIn: true,
  run({ session }) {
    session.close()
    return true
  },
}
