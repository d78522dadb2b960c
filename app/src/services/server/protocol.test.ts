import { describe, expect, it, vi } from 'vitest'
import { configure } from '../../globals'
import {
  appGetMission,
  appGetMissionAhead,
  appUserGetGroup,
  appUserLogin,
  appUserLogout,
  getAllSGPoints,
  getAppUser,
  getCurrUserSGMembers,
  isJsonEnvelope,
  sendAnswer,
  sendFileAnswerDevice,
  sendFileAnswerForm,
  updateAppUserForm,
  updateCurrUserSG,
  updateLocation,
} from './protocol'

// The login envelope reads the client number in force when it is built.
configure({ pageAddress: 'http://127.0.0.1:8080/', runsNatively: false }, { cid: 7 })

/** What the server reads: the JSON text as posted. */
const asPosted = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown

function fields(form: FormData): Array<[string, unknown]> {
  return [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `<file ${value.name}>`])
}

describe('JSON envelopes', () => {
  it.each([
    [getAppUser(), { type: 'getAppUser', req: {} }],
    [appUserLogin('dana@example.org', 'AB12CD'), { type: 'appUserLogin', req: { email: 'dana@example.org', cid: 7, groupCode: 'AB12CD' } }],
    [getCurrUserSGMembers('כחולים'), { type: 'getCurrUserSGMembers', req: { subgroup: 'כחולים' } }],
    [updateCurrUserSG('כחולים'), { type: 'updateCurrUserSG', req: { subgroup: 'כחולים' } }],
    [appUserLogout(), { type: 'appUserLogout', req: {} }],
    [getAllSGPoints(), { type: 'getAllSGPoints', req: {} }],
    [appUserGetGroup(), { type: 'appUserGetGroup', req: {} }],
    [appGetMission('12'), { type: 'appGetMission', req: { mid: '12' } }],
    [appGetMissionAhead('12'), { type: 'appGetMission', req: { mid: '12', prefetch: 1 } }],
    [updateLocation({ latitude: 31.77, longitude: 35.21, takenAt: 1000 }), { type: 'updateLocation', req: { latitude: 31.77, longitude: 35.21, takenAt: 1000 } }],
  ])('%o', (envelope, expected) => {
    expect(asPosted(envelope)).toEqual(expected)
    expect(isJsonEnvelope(envelope)).toBe(true)
  })

  it('stamps an answer with the time it was given and its countdown\'s start, and leaves what is absent out of the posted result', () => {
    vi.useFakeTimers({ now: 1_798_000_000_000 })
    expect(asPosted(sendAnswer({ answer: [true, false], points: 10 }, 12, '0'))).toEqual({
      type: 'sendAnswer',
      req: { data: { answer: [true, false], points: 10 }, mid: 12, isRouteMission: '0', answeredAt: 1_798_000_000_000 },
    })
    expect(asPosted(sendAnswer({ points: 10 }, 12, 0, 1_797_999_940_000))).toMatchObject({ req: { answeredAt: 1_798_000_000_000, startedAt: 1_797_999_940_000 } })
    expect(JSON.stringify(sendAnswer({ answer: undefined, points: 0 }, 3, 0))).toBe(
      '{"type":"sendAnswer","req":{"data":{"points":0},"mid":3,"isRouteMission":0,"answeredAt":1798000000000}}',
    )
    vi.useRealTimers()
  })
})

describe('registration form', () => {
  const picture = new File(['jpeg bytes'], 'me.jpg', { type: 'image/jpeg' })

  it('carries the picture of the file input and asks the server to take it', () => {
    const form = updateAppUserForm({ nickName: 'דנה', picture })
    expect(isJsonEnvelope(form)).toBe(false)
    expect(fields(form)).toEqual([
      ['nickName', 'דנה'],
      ['file', '<file me.jpg>'],
      ['reqArray', JSON.stringify({ type: 'updateAppUser', req: { name: 'דנה', imgfiled: 'img', isFile: true } })],
    ])
  })

  it('names the uploaded picture instead when it is on the server already', () => {
    const form = updateAppUserForm({ nickName: 'דנה', picture, pictureField: 'img', uploadedPicture: 'upload/u/1.jpg' })
    expect(fields(form)).toEqual([
      ['nickName', 'דנה'],
      ['img', '<file me.jpg>'],
      ['reqArray', JSON.stringify({ type: 'updateAppUser', req: { name: 'דנה', imgfiled: 'upload/u/1.jpg', isFile: false } })],
    ])
  })
})

describe('upload forms', () => {
  it('device upload of a sub-mission photo carries the given top-level mission id', () => {
    expect(sendFileAnswerDevice('file:///storage/emulated/0/DCIM/IMG_0042.jpg', { mid: 30, field: 'photoLeft', kind: 'img' })).toEqual({
      fileKey: 'file',
      fileName: 'IMG_0042.jpg',
      mimeType: 'image/jpeg',
      params: {
        reqArray: JSON.stringify({ type: 'sendFileAnswer', req: { uri: 'IMG_0042.jpg', mid: 30, field: 'photoLeft', type: 'img' } }),
      },
    })
  })

  it('form upload of a video', () => {
    const video = new File(['mp4 bytes'], 'clip.mp4', { type: 'video/mp4' })
    const form = sendFileAnswerForm(video, 'C:\\fakepath\\clip.mp4', { mid: '8', field: 'videoCenter', kind: 'video' })
    expect(fields(form)).toEqual([
      ['file', '<file clip.mp4>'],
      [
        'reqArray',
        JSON.stringify({
          type: 'sendFileAnswer',
          req: { uri: 'clip.mp4', fileName: 'C:\\fakepath\\clip.mp4', mid: '8', field: 'videoCenter', type: 'video' },
        }),
      ],
      ['mimeType', 'video/mp4'],
    ])
  })

  it('registration picture has no mid member at all and travels with the nickname', () => {
    const picture = new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })
    const form = sendFileAnswerForm(picture, 'me.jpg', { field: '0', kind: 'img' }, 'דנה')
    expect(form.get('nickName')).toBe('דנה')
    const req = (JSON.parse(form.get('reqArray') as string) as { req: object }).req
    expect(req).not.toHaveProperty('mid')
    expect(req).toEqual({ uri: 'me.jpg', fileName: 'me.jpg', field: '0', type: 'img' })
    const device = JSON.parse(sendFileAnswerDevice('file:///x/me.jpg', { field: '0', kind: 'img' }).params.reqArray) as { req: object }
    expect(device.req).not.toHaveProperty('mid')
  })
})
