/** A reply already serialised, sent as it is inside `{res}`. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** The reply body `{res}`, with `res` serialised unless it is so already. */
export function replyBody(res: unknown): string {
  return res instanceof RawJson ? `{"res":${res.text}}` : JSON.stringify({ res })
}
