import { afterAll, beforeAll, expect, it } from 'vitest'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.stop())

it.each([
  ['an unknown group code', { email: 'a@example.org', cid: 3, groupCode: 'NOPE26' }, 'group code does not exist'],
  ['the demo code of a client without it', { email: 'a@example.org', cid: 9, groupCode: 'DEMO26' }, 'group code does not exist'],
  ['a five-character code', { email: 'a@example.org', cid: 3, groupCode: 'DEMO2' }, 'a group code has 6 characters'],
  ['a malformed e-mail', { email: 'not-an-address', cid: 3, groupCode: 'DEMO26' }, 'invalid e-mail address'],
  ['an e-mail with spaces inside', { email: 'a b@example.org', cid: 3, groupCode: 'DEMO26' }, 'invalid e-mail address'],
  ['no e-mail', { cid: 3, groupCode: 'DEMO26' }, 'missing member: email'],
  ['a client number as a word', { email: 'a@example.org', cid: 'three', groupCode: 'DEMO26' }, 'wrong member: cid'],
  ['a group code as a number', { email: 'a@example.org', cid: 3, groupCode: 123456 }, 'wrong member: groupCode'],
])('refuses %s and opens no session', async (_case, req, error) => {
  const phone = new Client(server.endpoint)
  const reply = await phone.post(JSON.stringify({ type: 'appUserLogin', req }), { 'content-type': 'application/json' })
  expect(reply.status).toBe(200)
  expect(reply.body).toEqual({ res: { error } })
  expect(reply.setCookie).toBeNull()
  expect(await server.count('participant')).toBe(0)
  expect(await server.count('session')).toBe(0)
})

it('accepts the client number as numeric text and the code with surrounding spaces', async () => {
  const phone = new Client(server.endpoint)
  expect(await phone.call('appUserLogin', { email: ' new@example.org ', cid: '3', groupCode: ' DEMO26 ' })).toMatchObject({
    email: 'new@example.org',
  })
})

it('takes the group code in any case, as one activity', async () => {
  const participants = await server.count('participant')
  for (const groupCode of ['demo26', 'Demo26']) {
    const phone = new Client(server.endpoint)
    expect(await phone.call('appUserLogin', { email: 'cases@example.org', cid: 3, groupCode })).toMatchObject({ email: 'cases@example.org' })
  }
  expect(await server.count('participant')).toBe(participants + 1)
})

it('moves a phone to the new participant when another signs in on it', async () => {
  const phone = new Client(server.endpoint)
  await phone.signIn('first@example.org')
  const firstCookie = phone.cookie
  await phone.signIn('second@example.org')
  expect(await phone.call('getAppUser')).toMatchObject({ email: 'second@example.org' })
  phone.cookie = firstCookie
  expect(await phone.call('getAppUser')).toBeNull()
})
