import { encodePng } from '../../server/src/media/png'

/** The slots of the demo's photo mission, which asks for three photos. */
const PHOTO_SLOTS = ['photoCenter', 'photoLeft', 'photoRight']

/** A participant's phone talking the protocol over HTTP, keeping its session cookie. */
export class SimulatedParticipant {
  private cookie = ''

  constructor(
    private readonly serverUrl: string,
    readonly email: string,
  ) {}

  get sessionCookie(): string {
    return this.cookie
  }

  private async post(body: string | FormData, contentType?: string): Promise<unknown> {
    const response = await fetch(`${this.serverUrl}dataManagement/json.api.php`, {
      method: 'POST',
      body,
      headers: { ...(contentType ? { 'content-type': contentType } : {}), ...(this.cookie ? { cookie: this.cookie } : {}) },
    })
    const setCookie = response.headers.get('set-cookie')
    if (setCookie) this.cookie = setCookie.split(';')[0] ?? ''
    const reply = (await response.json()) as { res?: unknown }
    const error = (reply.res as { error?: unknown } | null)?.error
    if (typeof error === 'string') throw new Error(`${this.email}: ${error}`)
    return reply.res
  }

  call(type: string, req: Record<string, unknown> = {}): Promise<unknown> {
    return this.post(JSON.stringify({ type, req }), 'application/json; charset=utf-8')
  }

  /** Signs in to the demo, registers a name and joins a team, as a new participant does. */
  async join(name: string, team: string): Promise<void> {
    await this.call('appUserLogin', { email: this.email, cid: 3, groupCode: 'DEMO26' })
    await this.call('updateAppUser', { name, imgfiled: 'img', isFile: true })
    await this.call('updateCurrUserSG', { subgroup: team })
  }

  report(latitude: number, longitude: number): Promise<unknown> {
    return this.call('updateLocation', { latitude, longitude })
  }

  private readonly answered = new Set<number>()

  /** Answers the demo's top-level missions before `mid` not answered yet, with no points. */
  private async answerBefore(mid: number): Promise<void> {
    for (let before = 1; before < mid; before++) {
      if (!this.answered.has(before)) await this.call('sendAnswer', { mid: before, isRouteMission: 0, data: { points: 0 } })
      this.answered.add(before)
    }
  }

  /**
   * Answers a top-level mission of the demo. The demo is linear and the server takes no answer to
   * a locked mission, so the missions before it are answered first (with no points), as a phone
   * that walked the route would have.
   */
  async answer(mid: number, answer: unknown, points: number): Promise<unknown> {
    await this.answerBefore(mid)
    this.answered.add(mid)
    return this.call('sendAnswer', { mid, isRouteMission: 0, data: { answer, points } })
  }

  /**
   * Uploads a small real picture for each slot of the demo's photo mission (it asks for three) and
   * answers with their server paths, which it returns in slot order. The server takes files only
   * for a mission that is open, so the missions before it are answered first.
   */
  async answerWithPhoto(mid: number, points: number, colour: [number, number, number]): Promise<string[]> {
    await this.answerBefore(mid)
    const picture = encodePng(64, 48, () => colour)
    const paths: Record<string, string> = {}
    for (const field of PHOTO_SLOTS) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png')
      form.append('reqArray', JSON.stringify({ type: 'sendFileAnswer', req: { type: 'img', field, mid } }))
      paths[field] = ((await this.post(form)) as Record<string, string>)[field] ?? ''
    }
    await this.answer(mid, paths, points)
    return PHOTO_SLOTS.map((field) => paths[field] ?? '')
  }
}
