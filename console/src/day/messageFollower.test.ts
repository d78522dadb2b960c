/*
 * These tests check that the message list stays correct however its three sources interleave: the
 * initial read, the live events and the reply to a send. Requests are answered by hand and events
 * emitted by hand, so each test fixes the order in which they land. The results are read from the
 * follower's state as ids and `seenBy` lists.
 */
import { expect, it } from 'vitest'
import type { MessageView } from '../api/types'
import { createMessageFollower } from './messageFollower'
import { fakeFollowerDeps } from './testDeps'

const message = (id: number, sentAt: number, seenBy: number[] = []): MessageView => ({
  id,
  text: `הודעה ${id}`,
  sentAt,
  sentBy: 'guide@example.org',
  to: { kind: 'team', teamId: 1, name: 'הנשרים' },
  recipients: [10, 11],
  seenBy,
})

/**
 * Returns with the first read still open, as `calls[0]`. A test can therefore emit events before
 * answering it, and must resolve it before awaiting `starting`.
 */
function started() {
  const fake = fakeFollowerDeps()
  const follower = createMessageFollower(7, fake.deps)
  const starting = follower.start()
  return { ...fake, follower, starting }
}

it('lists the day\'s messages newest first and places new ones among them', async () => {
  const { follower, calls, emit, starting } = started()
  calls[0]?.resolve([message(1, 100), message(3, 300), message(2, 200)])
  await starting
  // Sent at 250, it belongs between the messages of 300 and 200 although its id is the highest:
  // `sentAt` decides, and the id breaks ties.
  emit('message', message(4, 250))
  expect(follower.state.messages.map((known) => known.id)).toEqual([3, 4, 2, 1])
})

it('counts each participant who saw a message once, and ignores an unknown message', async () => {
  const { follower, calls, emit, starting } = started()
  calls[0]?.resolve([message(1, 100)])
  await starting
  emit('messageSeen', { messageId: 1, participantId: 10 })
  emit('messageSeen', { messageId: 1, participantId: 10 })
  emit('messageSeen', { messageId: 9, participantId: 10 })
  expect(follower.state.messages.map((known) => known.seenBy)).toEqual([[10]])
})

it('keeps what was heard while the list was being read', async () => {
  const { follower, calls, emit, starting } = started()
  emit('message', message(2, 200))
  // Message 1 is not in the list yet, and `seen` ignores unknown ids. The mark survives because it
  // is applied after the list has been read.
  emit('messageSeen', { messageId: 1, participantId: 11 })
  calls[0]?.resolve([message(1, 100)])
  await starting
  expect(follower.state.messages.map((known) => [known.id, known.seenBy])).toEqual([[2, []], [1, [11]]])
})

it('shows a sent message once, whether its event or the reply comes first, with who saw it meanwhile', async () => {
  const { follower, calls, emit, starting } = started()
  calls[0]?.resolve([])
  await starting
  const sending = follower.send({ text: 'שלום', teamId: 1 })
  expect(calls[1]).toMatchObject({ method: 'POST', path: 'activities/7/messages', body: { text: 'שלום', teamId: 1 } })
  emit('message', message(5, 500))
  emit('messageSeen', { messageId: 5, participantId: 10 })
  // The reply carries an empty `seenBy`, so replacing the listed message outright would lose
  // participant 10. `placeMessage` merges both lists and keeps one entry per id.
  calls[1]?.resolve(message(5, 500))
  expect(await sending).toBeUndefined()
  expect(follower.state.messages.map((known) => [known.id, known.seenBy])).toEqual([[5, [10]]])
})

it('hands back a refused message and lists nothing for it', async () => {
  const { follower, calls, starting } = started()
  calls[0]?.resolve([])
  await starting
  const sending = follower.send({ text: 'שלום', participantId: 99 })
  calls[1]?.reject(new Error('המשתתף אינו בפעילות הזאת.'))
  expect(await sending).toBe('המשתתף אינו בפעילות הזאת.')
  expect(follower.state.messages).toEqual([])
})
