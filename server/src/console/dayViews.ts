/*
 * Turns an activity's stored day and message rows into the shapes the console shows. The state of
 * a day is worked out for a given moment, while hidden scores are a column that counts as hidden
 * at 1. The message part loads participants, teams and seen marks together and joins them in
 * memory, so names and recipients follow the activity at the time of the call.
 */
import { stateAt, type DayRow } from '../store/days.ts'
import { isMessageFor, type MessageRow, type MessageSeenRow } from '../store/messages.ts'
import type { Store } from '../store/store.ts'
import type { DayView, MessageAudience, MessageView } from './apiTypes.ts'

export function dayView(row: DayRow, now = Date.now()): DayView {
  return { state: stateAt(row, now), startsAt: row.starts_at, endsAt: row.ends_at, note: row.note, scoresHidden: row.scores_hidden === 1 }
}

/** Whether the activity's totals are kept from phones and the projector. */
export const scoresHidden = async (store: Store, activityId: number) => (await store.days.of(activityId)).scores_hidden === 1

/** A message's audience as the log names it: everyone, a team or a participant. */
export function audienceLabel(to: MessageAudience): string {
  if (to.kind === 'team') return `הקבוצה ${to.name}`
  if (to.kind === 'participant') return to.name
  return 'כולם'
}

/** The activity's messages as the console shows them, with their recipients as the activity stands now. */
export async function messageViews(store: Store, activityId: number, messages?: readonly MessageRow[]): Promise<MessageView[]> {
  // A caller that passes its own messages gets an empty seenBy for them, since the seen marks are
  // read only when the whole activity is listed.
  const [all, participants, teams, seen] = await Promise.all([
    messages ?? store.messages.ofActivity(activityId),
    store.consoleReads.participants(activityId),
    store.consoleReads.teams(activityId),
    messages === undefined ? store.messages.seenIn(activityId) : ([] as MessageSeenRow[]),
  ])
  const teamNames = new Map(teams.map((team) => [team.id, team.name]))
  // An empty name falls back to the email here, because || also replaces an empty string where ??
  // would keep it.
  const names = new Map(participants.map((participant) => [participant.id, participant.name || participant.email]))
  const seenBy = new Map<number, number[]>()
  // Groups the marks by message in row order: rows (5, 1), (5, 2), (6, 1) give 5 → [1, 2] and 6 →
  // [1].
  for (const row of seen) seenBy.set(row.message_id, [...(seenBy.get(row.message_id) ?? []), row.participant_id])
  const audience = (message: MessageRow): MessageAudience => {
    // The participant is tested before the team, so a row with both set counts as addressed to the
    // participant. A name no longer found becomes an empty string.
    if (message.participant_id !== null) return { kind: 'participant', participantId: message.participant_id, name: names.get(message.participant_id) ?? '' }
    if (message.team_id !== null) return { kind: 'team', teamId: message.team_id, name: teamNames.get(message.team_id) ?? '' }
    return { kind: 'all' }
  }
  return all.map((message) => ({
    id: message.id,
    text: message.text,
    sentAt: message.sent_at,
    sentBy: message.sent_by,
    to: audience(message),
    recipients: participants.filter((participant) => isMessageFor(message, participant)).map((participant) => participant.id),
    seenBy: seenBy.get(message.id) ?? [],
  }))
}
