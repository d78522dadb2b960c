import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../../src/settings.ts'
import { Client, jpegBytes, sendFileForm } from '../helpers.ts'
import { nginxPath, startNginx } from '../loadBalancer.ts'
import { haproxy, startDeployment, type Deployment } from './instances.ts'

const nginx = nginxPath()
if (nginx === undefined) console.warn("SKIPPED: nginx is not installed, so the README's nginx example was not tried. Install it with: sudo apt-get install nginx")

describe.skipIf(nginx === undefined || haproxy === undefined)("the README's nginx example in front of two instances", { timeout: 60_000 }, () => {
  let deployment: Deployment
  let proxy: { url: string; stop(): void }
  let phone: Client
  let browser: Record<string, string>

  beforeAll(async () => {
    deployment = await startDeployment(2)
    proxy = await startNginx(nginx ?? '', deployment.ports)
    phone = new Client(new URL('dataManagement/json.api.php', proxy.url).href)
    // What a browser sends from the page nginx served.
    browser = { origin: new URL(proxy.url).origin, 'sec-fetch-site': 'same-origin' }
  })
  afterAll(async () => {
    proxy.stop()
    await deployment.stop()
  })

  it("passes a browser's post on with the host it asked for", async () => {
    const reply = await phone.post(JSON.stringify({ type: 'appUserLogin', req: { email: 'behind.nginx@example.org', cid: 3, groupCode: 'DEMO26' } }), {
      ...browser,
      'content-type': 'application/json',
    })
    expect(reply.body).toMatchObject({ res: { email: 'behind.nginx@example.org' } })
  })

  it('lets a photo of the upload limit through to the instance, which stores it', async () => {
    await phone.signIn('photo.nginx@example.org')
    await phone.unlockUpTo(6)
    const size = defaultSettings().uploadLimitMb * 1024 * 1024
    const reply = await phone.post(sendFileForm(new Blob([jpegBytes(size)]), { mid: 6, field: 'photoCenter', type: 'img' }), browser)
    const stored = (reply.body as { res: { photoCenter?: string } }).res.photoCenter ?? ''
    expect(stored).toMatch(/^upload\/files\/[0-9a-f]{32}\.jpg$/)
    expect(fs.statSync(path.join(deployment.mediaDir, stored)).size).toBe(size)
  })

  // Last: it stops an instance.
  it("answers each instance's health at its own address, so that the one told to stop shows", async () => {
    const healthOf = async (name: string) => (await fetch(new URL(`healthz/${name}`, proxy.url))).status
    expect([await healthOf('a'), await healthOf('b')]).toEqual([200, 200])
    deployment.instances[0]?.process.kill('SIGTERM')
    // It drains first, answering 503 for a while before it stops listening.
    while ((await healthOf('a')) === 200) await sleep(50)
    expect([await healthOf('a'), await healthOf('b')]).toEqual([503, 200])
  })
})
