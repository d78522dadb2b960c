import { reactive } from 'vue'
import type { MessageView, NewMessage } from '../api/types'
import { createCatchUp } from '../live/catchUp'
import type { FollowerDeps } from './followerDeps'

interface MessageFollowerState {
  /** Newest first. */
  messages: MessageView[]
  /** A failed read, in the server's words. */
  error: string
}

const newestFirst = (a: MessageView, b: MessageView) => b.sentAt - a.sentAt || b.id - a.id

/** A message heard again (its own send's reply and its event) replaces the one before, keeping who saw it meanwhile. */
export function placeMessage(messages: MessageView[], message: MessageView): MessageView[] {
  const before = messages.find((known) => known.id === message.id)
  const seenBy = [...new Set([...(before?.seenBy ?? []), ...message.seenBy])]
  return [...messages.filter((known) => known !== before), { ...message, seenBy }].sort(newestFirst)
}

/** The day's messages with who has seen them, kept current by the `message` and `messageSeen` events. */
export function createMessageFollower(activityId: number, deps: FollowerDeps) {
  const path = `activities/${activityId}/messages`
  const state = reactive<MessageFollowerState>({ messages: [], error: '' })
  const catchUp = createCatchUp()
  let unlisten: (() => void) | null = null

  function seen(messageId: number, participantId: number): void {
    const message = state.messages.find((known) => known.id === messageId)
    if (message !== undefined && !message.seenBy.includes(participantId)) message.seenBy.push(participantId)
  }

  async function read(): Promise<void> {
    try {
      await catchUp.read(
        () => deps.request<MessageView[]>('GET', path),
        (messages) => (state.messages = [...messages].sort(newestFirst)),
      )
    } catch (failure) {
      state.error = (failure as Error).message
    }
  }

  return {
    state,
    start(): Promise<void> {
      unlisten ??= deps.listen({
        message: (message) => catchUp.apply(() => (state.messages = placeMessage(state.messages, message))),
        messageSeen: ({ messageId, participantId }) => catchUp.apply(() => seen(messageId, participantId)),
        reset: () => void read(),
      })
      return read()
    },
    stop(): void {
      unlisten?.()
      unlisten = null
    },
    /** Resolves to the server's refusal, or undefined once the message is sent. */
    async send(request: NewMessage): Promise<string | undefined> {
      try {
        const sent = await deps.request<MessageView>('POST', path, request)
        state.messages = placeMessage(state.messages, sent)
        return undefined
      } catch (failure) {
        return (failure as Error).message
      }
    },
  }
}

export type MessageFollower = ReturnType<typeof createMessageFollower>
