import type { Handler } from '../handler.ts'

export const appUserLogout: Handler = {
  signedIn: true,
  async run({ session }) {
    await session.close()
    return true
  },
}
