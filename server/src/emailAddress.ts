// The address check of HTML forms, so that what a sign-in form accepts is accepted here.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** Addresses are compared without case. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase()

export const isEmailAddress = (email: string) => email.length <= 254 && EMAIL_PATTERN.test(email)
