/*
 * Opens previews against a fake server and records what they do to the outside: events emitted,
 * redirects made and the root flag set. Creating a preview emits logout and sends the sign-in at
 * once, while the redirect or the refusal follows only when the reply is in. The tests cover that
 * order, the choice of screen from the user's fields, and the reading of the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerByType } from '../../platform/fake/http'
import { installServerForTest } from '../../../test/serverTestSupport'
import { createPreview, previewAddress, type PreviewAddress } from './preview'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Has both a name and a team, so it passes each check on the way to the mission list; the rows
 * below blank one field at a time.
 */
const REGISTERED = { name: 'תצוגה מקדימה', email: 'preview@example.org', subgroup: 'צוות', activityId: 9 }

/** A preview over a fake server whose sign-in answers `signIn`; a previous preview's records are kept. */
async function openPreview(address: PreviewAddress, signIn: unknown) {
  const harness = installServerForTest({ handler: answerByType({ appUserLogin: signIn }) })
  // A record left by an earlier preview, there so that its removal can be seen.
  harness.platform.storage.set('mid5', JSON.stringify({ res: { mid: 5, type: 'scala', status: 'notAnswer' } }))
  const redirects: Array<[string, unknown]> = []
  const root = { showDescription: false }
  const emitted: string[] = []
  const preview = createPreview(address, {
    request: harness.service.request,
    emit: (name) => void emitted.push(name),
    cid: () => 3,
    root,
    redirect: (name, params) => void redirects.push([name, params]),
  })
  // The reply arrives through promises, so the redirect has not happened until this has run.
  await vi.advanceTimersByTimeAsync(1)
  return { ...harness, preview, redirects, root, emitted }
}

describe('the preview address', () => {
  it('signs in with its code and e-mail, which empties what the previous preview kept, then opens its mission', async () => {
    const { platform, redirects, emitted } = await openPreview({ groupCode: 'PRV123', email: 'preview@example.org', missionId: '5' }, { res: REGISTERED })
    // The panels showing the earlier preview's participant forget them.
    expect(emitted).toEqual(['logout'])
    expect(platform.http.requests.map((request) => request.envelope)).toEqual([
      { type: 'appUserLogin', req: { email: 'preview@example.org', cid: 3, groupCode: 'PRV123' } },
    ])
    // The preview has no access to storage itself; the record goes as part of the sign-in request.
    expect(platform.storage.get('mid5')).toBeNull()
    expect(redirects).toEqual([['mission', { missionId: '5' }]])
  })

  // The name is checked before the team, and the description flag is set only on the way to the
  // mission list, so the other two screens leave it false.
  it.each([
    ['a registered participant in a team goes to the mission list with the day description', REGISTERED, 'mainNav', true],
    ['a participant in no team goes to the team screen', { ...REGISTERED, subgroup: null }, 'group', false],
    ['a participant without a name registers on the sign-in screen', { ...REGISTERED, name: '' }, 'login', false],
  ])('without a mission, %s', async (_case, user, route, description) => {
    const { redirects, root } = await openPreview({ groupCode: 'PRV123', email: 'preview@example.org' }, { res: user })
    expect(redirects).toEqual([[route, undefined]])
    expect(root.showDescription).toBe(description)
  })

  it.each([
    ['a refusal', { res: { error: 'wrong group code' } }],
    ['a reply without a user', { res: null }],
    ['a malformed reply', { res: 'text' }],
  ])('after %s stays, to show the sign-in screen with its refusal', async (_case, reply) => {
    // A mission is named here on purpose: the user is checked first, so even then no redirect
    // happens. The refusal repeats the address's own e-mail and code, not anything from the reply.
    const { preview, redirects } = await openPreview({ groupCode: 'NOPE00', email: 'preview@example.org', missionId: '5' }, reply)
    expect(redirects).toEqual([])
    expect(preview.state.refusal).toEqual({ email: 'preview@example.org', groupCode: 'NOPE00' })
  })

  it('reads the router\'s parameters, an empty mission id naming none', () => {
    expect(previewAddress({ groupCode: 'PRV123', email: 'a@b.org', missionId: '7' })).toEqual({ groupCode: 'PRV123', email: 'a@b.org', missionId: '7' })
    // The empty id has to become undefined, because the preview tests for exactly that; an empty
    // string would redirect to a mission with no id.
    expect(previewAddress({ groupCode: 'PRV123', email: 'a@b.org', missionId: '' })).toEqual({ groupCode: 'PRV123', email: 'a@b.org', missionId: undefined })
    expect(previewAddress({})).toEqual({ groupCode: '', email: '', missionId: undefined })
  })
})
