import type { LogIn } from './days.ts'
import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import type { ParticipantRow } from './participants.ts'

export interface MessageRow {
  id: number
  activity_id: number
  text: string
  sent_at: number
  sent_by: string
  /** Neither this nor `participant_id`: the message is for everyone. */
  team_id: number | null
  participant_id: number | null
}

export interface MessageSeenRow {
  message_id: number
  participant_id: number
}

/** A message to send, to everyone unless it names a team or a participant; `to` is how the log names them. */
export interface NewMessage {
  text: string
  teamId: number | null
  participantId: number | null
  to: string
}

/** Room for a few sentences on a phone's screen. */
export const MESSAGE_MAX_LENGTH = 500

/** Phones get the latest this many of their messages. */
export const MESSAGES_TO_PHONES = 50

type Recipient = Pick<ParticipantRow, 'id' | 'team_id'>

const messageColumns = 'SELECT id, activity_id, text, sent_at, sent_by, team_id, participant_id FROM message'

export const isMessageFor = (message: MessageRow, participant: Recipient) =>
  message.participant_id === null ? message.team_id === null || message.team_id === participant.team_id : message.participant_id === participant.id

/**
 * The organisers' messages of each activity, oldest first, kept until a `message` notice drops
 * them: phones ask with every report. Each participant's own share is made once per list.
 */
export function messageQueries(db: Db, logIn: LogIn, arrived: (activityId: number, messageId: number) => void) {
  const lists = keptCopies<number, MessageRow[]>()
  const shares = new WeakMap<MessageRow[], Map<number, { teamId: number | null; messages: MessageRow[] }>>()
  /** The highest id this instance knows of, so that messages another process sent unheard are told; null before the first look. */
  let newestKnown: number | null = null
  const know = (id: number) => (newestKnown = Math.max(newestKnown ?? 0, id))

  const ofActivity = (activityId: number) =>
    lists.get(activityId, async () => {
      const rows = await db.all<MessageRow>(`${messageColumns} WHERE activity_id = ? ORDER BY id`, [activityId])
      for (const row of rows) know(row.id)
      return rows
    })

  /** Every message of the activity meant for the participant, oldest first; shared, not to be changed. */
  async function allFor(participant: Recipient & { activity_id: number }): Promise<MessageRow[]> {
    const list = await ofActivity(participant.activity_id)
    let byParticipant = shares.get(list)
    if (byParticipant === undefined) shares.set(list, (byParticipant = new Map()))
    const share = byParticipant.get(participant.id)
    // A change of team makes a new share.
    if (share !== undefined && share.teamId === participant.team_id) return share.messages
    const messages = list.filter((message) => isMessageFor(message, participant))
    byParticipant.set(participant.id, { teamId: participant.team_id, messages })
    return messages
  }

  return {
    ofActivity,
    allFor,
    /** Stores the message and its log entry; resolves with its id. */
    send: (activityId: number, sentBy: string, message: NewMessage) =>
      db.transaction(async (tx) => {
        const id = await tx.insert(
          'INSERT INTO message (activity_id, text, sent_at, sent_by, team_id, participant_id) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          [activityId, message.text, Date.now(), sentBy, message.teamId, message.participantId],
        )
        await logIn(tx, activityId, sentBy, 'message', { messageId: id, to: message.to, text: message.text })
        tx.announce({ kind: 'message', activityId, messageId: id })
        return id
      }),
    /**
     * Keeps that the participant saw these messages, once each; ids of messages not meant for
     * them are passed over. Resolves with the ids seen for the first time.
     */
    async markSeen(participant: Recipient & { activity_id: number }, ids: readonly number[]): Promise<number[]> {
      const own = new Set((await allFor(participant)).map((message) => message.id))
      const fresh = [...new Set(ids)].filter((id) => own.has(id))
      if (fresh.length === 0) return []
      return db.transaction(async (tx) => {
        const now = Date.now()
        const rows = await tx.all<{ message_id: number }>(
          `INSERT INTO message_seen (message_id, participant_id, seen_at) VALUES ${fresh.map(() => '(?, ?, ?)').join(', ')}
           ON CONFLICT DO NOTHING RETURNING message_id`,
          fresh.flatMap((id) => [id, participant.id, now]),
        )
        for (const { message_id } of rows) tx.announce({ kind: 'messageSeen', activityId: participant.activity_id, messageId: message_id, participantId: participant.id })
        return rows.map((row) => row.message_id)
      })
    },
    /** Who saw which of the activity's messages, in the order they saw them. */
    seenIn: (activityId: number) =>
      db.all<MessageSeenRow>(
        `SELECT s.message_id, s.participant_id FROM message_seen s JOIN message m ON m.id = s.message_id
         WHERE m.activity_id = ? ORDER BY s.seen_at, s.participant_id`,
        [activityId],
      ),
    /** A `message` notice: the activity's list is read again when next asked for. */
    changed: (activityId: number, messageId: number) => {
      know(messageId)
      lists.drop(activityId)
    },
    /** Tells of the messages another process stored unheard; the first look only learns where they stand. */
    async resync(): Promise<void> {
      if (newestKnown === null) {
        know((await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM message'))?.id ?? 0)
        return
      }
      const rows = await db.all<{ id: number; activity_id: number }>('SELECT id, activity_id FROM message WHERE id > ? ORDER BY id', [newestKnown])
      for (const row of rows) {
        know(row.id)
        arrived(row.activity_id, row.id)
      }
    },
    /** Drops the lists kept in memory, after another process wrote to the database. */
    forget: () => lists.clear(),
  }
}
