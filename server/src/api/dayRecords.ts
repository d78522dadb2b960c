import { stateAt, type DayRow } from '../store/days.ts'
import { MESSAGES_TO_PHONES, type MessageRow } from '../store/messages.ts'
import type { ParticipantRow } from '../store/participants.ts'
import type { Store } from '../store/store.ts'
import { RawJson } from './rawJson.ts'

/**
 * The day record's members after its state and time, serialised once per row as the store hands
 * it out: only the state in effect and the server's time differ from one report to the next.
 */
const scheduleJson = new WeakMap<DayRow, string>()

function dayRecordJson(row: DayRow, now: number): string {
  let rest = scheduleJson.get(row)
  if (rest === undefined) {
    rest = JSON.stringify({ startsAt: row.starts_at, endsAt: row.ends_at, note: row.note, scoresHidden: row.scores_hidden === 1 }).slice(1)
    scheduleJson.set(row, rest)
  }
  return `{"state":"${stateAt(row, now)}","serverTime":${now},${rest}`
}

const audienceOf = (message: MessageRow) => (message.participant_id !== null ? 'participant' : message.team_id !== null ? 'team' : 'all')

/** The participant's latest messages, serialised once per share the store hands out. */
const messagesJson = new WeakMap<MessageRow[], string>()

function messageListJson(messages: MessageRow[]): string {
  let json = messagesJson.get(messages)
  if (json === undefined) {
    json = JSON.stringify(messages.slice(-MESSAGES_TO_PHONES).map((message) => ({ id: message.id, text: message.text, sentAt: message.sent_at, to: audienceOf(message) })))
    messagesJson.set(messages, json)
  }
  return json
}

/** `"day":{...},"messages":[...]`: where the participant's activity stands, and their messages. */
export async function dayMembers(store: Store, participant: ParticipantRow): Promise<string> {
  const [day, messages] = await Promise.all([store.days.of(participant.activity_id), store.messages.allFor(participant)])
  return `"day":${dayRecordJson(day, Date.now())},"messages":${messageListJson(messages)}`
}

/** The reply to a location report: the day and messages, from kept copies. */
export const dayReport = async (store: Store, participant: ParticipantRow) => new RawJson(`{${await dayMembers(store, participant)}}`)
