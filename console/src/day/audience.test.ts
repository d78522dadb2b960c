import { expect, it } from 'vitest'
import type { ParticipantView } from '../api/types'
import { addresseeText, confirmationText, recipientsOf, requestOf, seenNames, seenText, textProblem, type Audience } from './audience'

const person = (id: number, name: string, teamId: number | null): ParticipantView => ({ id, name, email: `p${id}@x`, imgUrl: null, teamId })
const roster = {
  teams: [{ id: 1, name: 'הנשרים' }, { id: 2, name: 'הצבאים' }, { id: 3, name: 'ריקה' }],
  participants: [person(10, 'נועה', 1), person(11, 'אורי', 1), person(12, 'דנה', 2), person(13, '', null)],
}

it.each<[string, Audience, number[], string | undefined]>([
  ['everyone', { kind: 'all' }, [10, 11, 12, 13], 'לשלוח לכל המשתתפים (4)?'],
  ['a team', { kind: 'team', teamId: 1 }, [10, 11], 'לשלוח לקבוצה הנשרים (2 משתתפים)?'],
  ['a team of one', { kind: 'team', teamId: 2 }, [12], 'לשלוח לקבוצה הצבאים (משתתף אחד)?'],
  ['an empty team', { kind: 'team', teamId: 3 }, [], undefined],
  ['a team that is gone', { kind: 'team', teamId: 99 }, [], undefined],
  ['one participant', { kind: 'participant', participantId: 12 }, [12], 'לשלוח לדנה בלבד?'],
  ['a participant without a name, by email', { kind: 'participant', participantId: 13 }, [13], 'לשלוח לp13@x בלבד?'],
])('%s: who gets it and what is asked', (_case, audience, ids, question) => {
  expect(recipientsOf(audience, roster).map((participant) => participant.id)).toEqual(ids)
  expect(confirmationText(audience, roster)).toBe(question)
})

it('sends the trimmed text with the one id its audience needs', () => {
  expect(requestOf(' שלום ', { kind: 'all' })).toEqual({ text: 'שלום' })
  expect(requestOf('שלום', { kind: 'team', teamId: 2 })).toEqual({ text: 'שלום', teamId: 2 })
  expect(requestOf('שלום', { kind: 'participant', participantId: 12 })).toEqual({ text: 'שלום', participantId: 12 })
})

it('refuses an empty or overlong text and takes 500 characters', () => {
  expect(textProblem('  \n')).toBe('כתבו את ההודעה.')
  expect(textProblem('א'.repeat(500))).toBeUndefined()
  expect(textProblem('א'.repeat(501))).toContain('500')
})

it('tells who saw a message among those it is for, with their names on demand', () => {
  const message = { recipients: [10, 11, 12], seenBy: [11, 99] }
  expect(seenText(message)).toBe('נראתה על ידי 1 מתוך 3')
  expect(seenNames(message, roster.participants)).toEqual({ seen: ['אורי'], notYet: ['נועה', 'דנה'] })
  expect(seenNames({ recipients: [77], seenBy: [] }, roster.participants)).toEqual({ seen: [], notYet: ['משתתף 77'] })
})

it('names the addressee as the list shows it', () => {
  expect(addresseeText({ kind: 'all' })).toBe('לכולם')
  expect(addresseeText({ kind: 'team', teamId: 1, name: 'הנשרים' })).toBe('לקבוצה הנשרים')
  expect(addresseeText({ kind: 'participant', participantId: 12, name: 'דנה' })).toBe('לדנה')
})
