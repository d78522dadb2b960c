import { encodePng } from '../../server/src/media/png'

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

  /**
   * Answers a top-level mission of the demo. The demo is linear and the server takes no answer to
   * a locked mission, so the missions before it are answered first (with no points), as a phone
   * that walked the route would have.
   */
  async answer(mid: number, answer: unknown, points: number): Promise<unknown> {
    for (let before = 1; before < mid; before++) {
      if (!this.answered.has(before)) await this.call('sendAnswer', { mid: before, isRouteMission: 0, data: { points: 0 } })
      this.answered.add(before)
    }
    this.answered.add(mid)
    return this.call('sendAnswer', { mid, isRouteMission: 0, data: { answer, points } })
  }

  /** Uploads a small real picture for a photo slot and answers with its server path. */
  async answerWithPhoto(mid: number, points: number, colour: [number, number, number]): Promise<string> {
    const picture = encodePng(64, 48, () => colour)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png')
    form.append('reqArray', JSON.stringify({ type: 'sendFileAnswer', req: { type: 'img', field: 'photoCenter', mid } }))
    const reply = (await this.post(form)) as { photoCenter: string }
    await this.answer(mid, { photoCenter: reply.photoCenter }, points)
    return reply.photoCenter
  }
}
