import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
let phone: Client

beforeAll(async () => {
  server = await startTestServer()
  phone = new Client(server.endpoint)
  await phone.join('tester@example.org', 'בודקת', 'הנשרים')
})
afterAll(async () => server.stop())

const json = { 'content-type': 'application/json' }
const envelope = (type: unknown, req: unknown) => JSON.stringify({ type, req })
const tables = ['activity', 'mission', 'team', 'participant', 'session', 'answer', 'location', 'upload']
const counts = () => Promise.all(tables.map((table) => server.count(table)))
/** The registration form of an app that sends the name as a field of its own. */
const nickNameForm = (nickName: string) => {
  const form = new FormData()
  form.append('reqArray', envelope('updateAppUser', { isFile: true }))
  form.append('nickName', nickName)
  return form
}

it.each([
  ['malformed JSON', '{"type": "getAppUser", "req": {', json, 'malformed JSON'],
  ['an empty body', '', json, 'malformed JSON'],
  ['a JSON list', '[1, 2]', json, 'malformed request'],
  ['a poisoned prototype', '{"type": "getAppUser", "req": {}, "__proto__": {"admin": true}}', json, 'malformed JSON'],
  ['plain text', 'type=getAppUser', { 'content-type': 'text/plain' }, 'malformed request'],
  ['an XML body', '<type>getAppUser</type>', { 'content-type': 'application/xml' }, 'unsupported content type'],
  ['no type', JSON.stringify({ req: {} }), json, 'missing member: type'],
  ['a numeric type', envelope(7, {}), json, 'missing member: type'],
  ['an unknown type', envelope('dropTables', {}), json, 'unknown request type: dropTables'],
  ['a prototype name as type', envelope('constructor', {}), json, 'unknown request type: constructor'],
  ['req as text', envelope('appGetMission', 'mid=1'), json, 'wrong member: req'],
  ['a mission id as a word', envelope('appGetMission', { mid: 'one' }), json, 'wrong member: mid'],
  ['a negative mission id', envelope('appGetMission', { mid: -1 }), json, 'wrong member: mid'],
  ['a fractional mission id', envelope('appGetMission', { mid: 1.5 }), json, 'wrong member: mid'],
  ['SQL in a mission id', envelope('appGetMission', { mid: '1 OR 1=1' }), json, 'wrong member: mid'],
  ['an answer without data', envelope('sendAnswer', { mid: 1, isRouteMission: 0 }), json, 'missing member: data'],
  ['an answer whose data is a list', envelope('sendAnswer', { mid: 1, data: [1] }), json, 'wrong member: data'],
  ['points as a word', envelope('sendAnswer', { mid: 1, data: { answer: 'x', points: 'ten' } }), json, 'wrong member: data.points'],
  ['an answer of half a megabyte', envelope('sendAnswer', { mid: 2, data: { answer: 'א'.repeat(300000), points: 1 } }), json, 'request too large'],
  ['a body over the limit', envelope('updateLocation', { latitude: 1, longitude: 1, pad: 'x'.repeat(2 * 1024 * 1024) }), json, 'request too large'],
  ['a latitude as text', envelope('updateLocation', { latitude: '32.08', longitude: 34.78 }), json, 'wrong member: latitude'],
  ['a latitude off the globe', envelope('updateLocation', { latitude: 200, longitude: 34.78 }), json, 'wrong member: latitude'],
  ['no longitude', envelope('updateLocation', { latitude: 32 }), json, 'missing member: longitude'],
  ['a team name as a number', envelope('updateCurrUserSG', { subgroup: 5 }), json, 'wrong member: subgroup'],
  ['a name as a list', envelope('updateAppUser', { name: ['a'], isFile: true }), json, 'wrong member: name'],
  ['a very long name', envelope('updateAppUser', { name: 'ש'.repeat(200), isFile: true }), json, 'wrong member: name'],
  ['a NUL in a group code', envelope('appUserLogin', { email: 'nul@example.org', cid: 3, groupCode: 'DEMO2\u0000' }), json, 'wrong member: groupCode'],
  ['a NUL in an address', envelope('appUserLogin', { email: 'nul\u0000@example.org', cid: 3, groupCode: 'DEMO26' }), json, 'wrong member: email'],
  ['a NUL in a name', envelope('updateAppUser', { name: 'בוד\u0000קת', isFile: true }), json, 'wrong member: name'],
  ['an escape sequence in a name', envelope('updateAppUser', { name: '\u001b[31mבודקת', isFile: true }), json, 'wrong member: name'],
  ['a line break inside a name', envelope('updateAppUser', { name: 'בוד\nקת', isFile: true }), json, 'wrong member: name'],
  ['a NUL in a name sent as a form field', nickNameForm('בוד\u0000קת'), {}, 'wrong member: name'],
  ['a NUL in a picture', envelope('updateAppUser', { name: 'בודקת', imgfiled: 'upload/a\u0000.jpg' }), json, 'wrong member: imgfiled'],
  ['a NUL in a team name', envelope('updateCurrUserSG', { subgroup: 'הנשרים\u0000' }), json, 'wrong member: subgroup'],
  ['a NUL in the team asked about', envelope('getCurrUserSGMembers', { subgroup: '\u0000' }), json, 'wrong member: subgroup'],
])('answers %s with an error and stores nothing', async (_case, body, headers, error) => {
  const before = await counts()
  const reply = await phone.post(body, headers)
  expect(reply.status).toBe(200)
  expect(reply.body).toEqual({ res: { error } })
  expect(await counts()).toEqual(before)
  expect(await phone.call('getAppUser')).toMatchObject({ name: 'בודקת' })
})

it('answers a broken compressed body with an error', async () => {
  const before = await counts()
  const reply = await phone.post(Buffer.from('not gzip at all'), { ...json, 'content-encoding': 'gzip' })
  expect(reply.status).toBe(200)
  expect(reply.body).toMatchObject({ res: { error: expect.any(String) } })
  expect(await counts()).toEqual(before)
})

it('accepts a gzip-compressed position report', async () => {
  const before = await server.count('location')
  const body = gzipSync(envelope('updateLocation', { latitude: 32.0853, longitude: 34.7818 }))
  const reply = await phone.post(body, { ...json, 'content-encoding': 'gzip' })
  expect(reply.body).toMatchObject({ res: { day: { state: 'running' }, messages: [] } })
  expect(await server.count('location')).toBe(before + 1)
})

it('refuses a compressed body that unpacks beyond the limit', async () => {
  const bomb = gzipSync(envelope('updateLocation', { latitude: 1, longitude: 1, pad: ' '.repeat(20 * 1024 * 1024) }))
  const reply = await phone.post(bomb, { ...json, 'content-encoding': 'gzip' })
  expect(reply.body).toEqual({ res: { error: 'request too large' } })
})

it('keeps hostile text as text', async () => {
  await phone.unlockUpTo(2)
  const name = `'); DROP TABLE participant; -- <img src=x onerror=alert(1)>`
  expect(await phone.call('updateAppUser', { name, imgfiled: 'img', isFile: true })).toMatchObject({ name })
  const answer = { text: '"; DELETE FROM answer; --', nested: { __proto__: 'x', list: [null, true] } }
  expect(await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer, points: 10 } })).toBe(true)
  expect(await phone.call('getAppUser')).toMatchObject({ name })
  expect(await phone.call('appGetMission', { mid: 2 })).toMatchObject({ answer: { data: answer, points: 10 } })
  expect(await server.count('participant')).toBe(1)
})

const boundary = 'veldraBoundary'
const formType = { 'content-type': `multipart/form-data; boundary=${boundary}` }
const formBody = (reqArray: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="reqArray"\r\n\r\n${reqArray}\r\n--${boundary}--\r\n`
const deeply = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`

it.each([
  ['a form with another boundary than its header names', formBody(envelope('getAppUser', {})), { 'content-type': 'multipart/form-data; boundary=other' }],
  ['a form cut short', formBody(envelope('getAppUser', {})).slice(0, 60), formType],
  ['a form without a boundary', formBody(envelope('getAppUser', {})), { 'content-type': 'multipart/form-data' }],
  ['a gzip-compressed form', gzipSync(formBody(envelope('getAppUser', {}))), { ...formType, 'content-encoding': 'gzip' }],
  ['an answer nested 50,000 levels deep', envelope('sendAnswer', { mid: 1, isRouteMission: 0, data: { answer: '@', points: 1 } }).replace('"@"', deeply(50000)), json],
  ['a form whose envelope is nested 50,000 levels deep', formBody(envelope('updateAppUser', { name: '@' }).replace('"@"', deeply(50000))), formType],
  ['a request nested 200 levels deep', envelope('updateLocation', { latitude: 1, longitude: 1, pad: '@' }).replace('"@"', deeply(200)), json],
])('answers %s with status 200 and an error, storing nothing', async (_case, body, headers) => {
  const before = await counts()
  const reply = await phone.post(body, headers)
  expect(reply.status).toBe(200)
  expect(reply.body).toEqual({ res: { error: expect.any(String) } })
  expect(await counts()).toEqual(before)
})
