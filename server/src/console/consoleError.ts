/** A refused console request: answered with its status and `{error}`, plus `details` for the page to act on. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message)
  }
}
