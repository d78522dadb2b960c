import type { ActivityOverview, MessageView, NewMessage, ParticipantView } from '../api/types'

export const MESSAGE_MAX_CHARS = 500

/** Whom a message is for, as the organiser picks it. */
export type Audience = { kind: 'all' } | { kind: 'team'; teamId: number } | { kind: 'participant'; participantId: number }

type Roster = Pick<ActivityOverview, 'teams' | 'participants'>

export function recipientsOf(audience: Audience, roster: Roster): ParticipantView[] {
  switch (audience.kind) {
    case 'all':
      return roster.participants
    case 'team':
      return roster.participants.filter((participant) => participant.teamId === audience.teamId)
    case 'participant':
      return roster.participants.filter((participant) => participant.id === audience.participantId)
  }
}

/** What the organiser confirms before sending; undefined when there is nobody to send to. */
export function confirmationText(audience: Audience, roster: Roster): string | undefined {
  const count = recipientsOf(audience, roster).length
  switch (audience.kind) {
    case 'all':
      return count === 0 ? undefined : `לשלוח לכל המשתתפים (${count})?`
    case 'team': {
      const team = roster.teams.find((known) => known.id === audience.teamId)
      if (team === undefined || count === 0) return undefined
      return `לשלוח לקבוצה ${team.name} (${count === 1 ? 'משתתף אחד' : `${count} משתתפים`})?`
    }
    case 'participant': {
      const [participant] = recipientsOf(audience, roster)
      return participant === undefined ? undefined : `לשלוח ל${participant.name || participant.email} בלבד?`
    }
  }
}

/** Why the text cannot go yet, or undefined when it can. */
export function textProblem(text: string): string | undefined {
  if (text.trim() === '') return 'כתבו את ההודעה.'
  if (text.length > MESSAGE_MAX_CHARS) return `ההודעה ארוכה מ־${MESSAGE_MAX_CHARS} תווים. קצרו אותה.`
  return undefined
}

export function requestOf(text: string, audience: Audience): NewMessage {
  const trimmed = text.trim()
  switch (audience.kind) {
    case 'all':
      return { text: trimmed }
    case 'team':
      return { text: trimmed, teamId: audience.teamId }
    case 'participant':
      return { text: trimmed, participantId: audience.participantId }
  }
}

export function addresseeText(to: MessageView['to']): string {
  switch (to.kind) {
    case 'all':
      return 'לכולם'
    case 'team':
      return `לקבוצה ${to.name}`
    case 'participant':
      return `ל${to.name}`
  }
}

export const seenText = (message: Pick<MessageView, 'recipients' | 'seenBy'>) =>
  `נראתה על ידי ${message.seenBy.filter((id) => message.recipients.includes(id)).length} מתוך ${message.recipients.length}`

/** The recipients' names, those who saw it and those who have not yet. */
export function seenNames(message: Pick<MessageView, 'recipients' | 'seenBy'>, participants: ParticipantView[]): { seen: string[]; notYet: string[] } {
  const nameOf = (id: number) => {
    const participant = participants.find((known) => known.id === id)
    return participant === undefined ? `משתתף ${id}` : participant.name || participant.email
  }
  return {
    seen: message.recipients.filter((id) => message.seenBy.includes(id)).map(nameOf),
    notYet: message.recipients.filter((id) => !message.seenBy.includes(id)).map(nameOf),
  }
}
