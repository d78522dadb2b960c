import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoActivity } from '../../src/demo/activity.ts'
import { ConsoleClient, openEventStream } from '../consoleClient.ts'
import { Client, jpegBytes, sendFileForm } from '../helpers.ts'
import { AlternatingPhone, endpointOf, haproxy, startDeployment, type Deployment } from './instances.ts'

if (haproxy === undefined) console.warn('SKIPPED: haproxy is not installed, so the tests of several instances did not run. Install it with: sudo apt-get install haproxy')

describe.skipIf(haproxy === undefined)('two instances over one database', { timeout: 60_000 }, () => {
  let deployment: Deployment
  let phone: AlternatingPhone
  beforeAll(async () => {
    deployment = await startDeployment(2)
    phone = new AlternatingPhone(deployment.instances.map((instance) => instance.url))
  }, 60_000)
  afterAll(async () => deployment.stop())

  const points = async (instance: number) =>
    Object.fromEntries(((await phone.call(instance, 'getAllSGPoints')) as { subgroup: string; sumPoint: number }[]).map((row) => [row.subgroup, row.sumPoint]))

  it('shows a participant whose requests alternate the same session, answers, team and scoreboard through both', async () => {
    await phone.call(0, 'appUserLogin', { email: 'both@example.org', cid: 3, groupCode: 'DEMO26' })
    await phone.call(1, 'updateAppUser', { name: 'שני', imgfiled: 'img', isFile: true })
    await phone.call(0, 'updateCurrUserSG', { subgroup: 'הנשרים' })
    expect(await phone.call(1, 'getAppUser')).toMatchObject({ name: 'שני', subgroup: 'הנשרים' })

    // Each instance reads and keeps its copies first: the changes below must reach them.
    const before = await points(1)
    await phone.call(1, 'appGetMission', { mid: 1 })
    await phone.call(1, 'getCurrUserSGMembers')
    await phone.call(0, 'appGetMission', { mid: 1 })

    expect(await phone.call(0, 'sendAnswer', { mid: 1, isRouteMission: 0, data: { answer: [true, true, true], points: 30 } })).toBe(true)
    expect(await phone.call(1, 'appGetMission', { mid: 1 })).toMatchObject({ status: 'answer', answer: { points: 30 } })
    expect(await points(1)).toEqual({ ...before, הנשרים: (before['הנשרים'] ?? 0) + 30 })
    expect(await phone.call(1, 'getCurrUserSGMembers')).toEqual([{ name: 'שני', imgUrl: null, points: 30 }])

    await phone.call(1, 'updateCurrUserSG', { subgroup: 'הצבאים' })
    expect(await phone.call(0, 'getAppUser')).toMatchObject({ subgroup: 'הצבאים' })
    expect(await points(0)).toEqual({ הנשרים: before['הנשרים'], הצבאים: (before['הצבאים'] ?? 0) + 30 })

    await phone.call(0, 'appUserLogout')
    expect(await phone.call(1, 'getAppUser')).toBeNull()
  })

  it('brings a console connected to one instance the answers and positions stored through the other', async () => {
    const [first, second] = deployment.instances
    const added = deployment.cli('organiser', 'add', 'guide@example.org', '--cid', '3').stdout
    const password = /shown only now: (\S+)/.exec(added)?.[1] ?? ''
    const organiser = new ConsoleClient(second?.url ?? '')
    expect((await organiser.request('POST', 'session', { email: 'guide@example.org', password, newPassword: `own-${password}` })).status).toBe(200)
    const activities = (await organiser.get('activities')).body as { id: number }[]
    const stream = await openEventStream(second?.url ?? '', organiser.cookie, `activities/${activities[0]?.id}/events`)
    try {
      const walker = new Client(endpointOf(first?.url ?? ''))
      await walker.join('seen.elsewhere@example.org', 'רון', 'הנשרים')
      await walker.call('updateLocation', { latitude: 32.0853, longitude: 34.7818 })
      await walker.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { answer: [true, false, true], points: 20 } })
      const seen = async (event: string) => {
        for (;;) {
          const frame = await stream.next()
          if (frame.event === event) return frame
        }
      }
      expect(await seen('position')).toMatchObject({ data: { latitude: 32.0853, longitude: 34.7818 } })
      expect(await seen('answer')).toMatchObject({ data: { missionId: 1, data: [true, false, true], points: 20 } })
    } finally {
      stream.close()
    }
  })

  it('serves uploads stored through one instance from the other, out of the shared media folder', async () => {
    const [first, second] = deployment.instances
    const walker = new Client(endpointOf(first?.url ?? ''))
    await walker.signIn('photographer@example.org')
    await walker.unlockUpTo(6)
    const res = (await walker.form(sendFileForm(new Blob([jpegBytes()]), { mid: 6, field: 'photoCenter', type: 'img' }))) as { photoCenter: string }
    const served = await fetch(new URL(res.photoCenter, second?.url))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toMatch(/image\/jpeg/)
  })

  it('keeps the sessions through the command line\'s replace, and shows the new content through both', async () => {
    await phone.call(0, 'appUserLogin', { email: 'reloaded@example.org', cid: 3, groupCode: 'DEMO26' })
    await phone.call(1, 'appUserGetGroup')
    await phone.call(0, 'appUserGetGroup')
    const file = path.join(deployment.mediaDir, '..', 'new-day.json')
    fs.writeFileSync(file, JSON.stringify({ ...demoActivity, description: 'יום חדש' }))
    expect(deployment.cli('load', file, '--replace').status).toBe(0)
    for (const instance of [0, 1]) expect(await phone.call(instance, 'getAppUser')).toMatchObject({ email: 'reloaded@example.org' })
    for (const instance of [0, 1]) {
      expect(await phone.call(instance, 'appUserGetGroup')).toMatchObject({ activitie: { description: 'יום חדש' } })
    }
  })
})
