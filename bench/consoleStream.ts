import { addOrganiser } from '../e2e/organiserAccount.ts'

export interface PositionEvent {
  participantId: number
  latitude: number
  longitude: number
  reportedAt: number
}

/**
 * An organiser's console following an activity's live events, as the page's EventSource does:
 * signs in (the account made with the command line) and reads the stream until closed.
 */
export async function followConsole(serverUrl: string, dataDir: string, onPosition: (event: PositionEvent) => void): Promise<{ close(): void }> {
  const password = addOrganiser(dataDir, 'bench-organiser@example.org')
  const signIn = await fetch(`${serverUrl}console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // The first sign-in replaces the printed one-time password.
    body: JSON.stringify({ email: 'bench-organiser@example.org', password, newPassword: `bench-${password}` }),
  })
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? ''
  const activities = (await (await fetch(`${serverUrl}console/api/activities`, { headers: { cookie } })).json()) as { id: number }[]
  const abort = new AbortController()
  const stream = await fetch(`${serverUrl}console/api/activities/${activities[0]?.id}/events`, { headers: { cookie }, signal: abort.signal })
  if (!stream.ok || stream.body === null) throw new Error(`the console's stream refused: ${stream.status}`)
  const reader = stream.body.pipeThrough(new TextDecoderStream()).getReader()
  void (async () => {
    let buffered = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buffered += value
        let end: number
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const frame = buffered.slice(0, end)
          buffered = buffered.slice(end + 2)
          if (!frame.includes('event: position')) continue
          const data = /^data: (.*)$/m.exec(frame)?.[1]
          if (data) onPosition(JSON.parse(data) as PositionEvent)
        }
      }
    } catch {
      // Closed by the bench.
    }
  })()
  return { close: () => abort.abort() }
}
