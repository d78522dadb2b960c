/*
 * These tests cover the schedule form's conversion between epoch milliseconds and `datetime-local`
 * text, and the check that turns two inputs into either a change or an error. Times are written
 * without a zone, so they are read as local and the tests hold in whatever zone they run.
 */
import { expect, it } from 'vitest'
import { fromLocalInput, scheduleChange, toLocalInput } from './schedule'

const at = (text: string) => new Date(text).getTime()
const NOW = at('2030-05-01T09:00')

it('shows a time in the browser\'s zone to the minute and reads it back', () => {
  const start = at('2030-05-01T10:30')
  expect(toLocalInput(start)).toBe('2030-05-01T10:30')
  expect(fromLocalInput(toLocalInput(start))).toBe(start)
  expect(toLocalInput(null)).toBe('')
  expect(fromLocalInput('')).toBeNull()
  // The pattern requires a time part, so a bare date is undefined, which is distinct from the null
  // of an empty field.
  expect(fromLocalInput('2030-05-01')).toBeUndefined()
  // This one has the right digits and passes the pattern; it is the invalid `Date` behind it that
  // gives undefined.
  expect(fromLocalInput('2030-13-45T99:99')).toBeUndefined()
})

// `NOW` is 09:00. A start of 08:00 passes when it is already the current one, because an unchanged
// field is left out of the change and skips the past check. An end of exactly 09:00 is refused,
// since the bound is inclusive. Order is checked on the resulting schedule, so a new end of 10:00
// fails against a kept start of 11:00.
it.each([
  ['a new start and end', { startsAt: '2030-05-01T10:00', endsAt: '2030-05-01T12:00' }, { startsAt: null, endsAt: null }, { change: { startsAt: at('2030-05-01T10:00'), endsAt: at('2030-05-01T12:00') } }],
  ['only the field that changed', { startsAt: '2030-05-01T08:00', endsAt: '2030-05-01T12:00' }, { startsAt: at('2030-05-01T08:00'), endsAt: null }, { change: { endsAt: at('2030-05-01T12:00') } }],
  ['an emptied field as no time', { startsAt: '', endsAt: '' }, { startsAt: null, endsAt: at('2030-05-01T12:00') }, { change: { endsAt: null } }],
  ['nothing when nothing changed', { startsAt: '', endsAt: '' }, { startsAt: null, endsAt: null }, { change: {} }],
  ['a start in the past', { startsAt: '2030-05-01T08:59', endsAt: '' }, { startsAt: null, endsAt: null }, { error: expect.stringContaining('שעת ההתחלה כבר עברה') }],
  ['an end in the past', { startsAt: '', endsAt: '2030-05-01T09:00' }, { startsAt: null, endsAt: null }, { error: expect.stringContaining('שעת הסיום כבר עברה') }],
  ['an end before the start', { startsAt: '2030-05-01T11:00', endsAt: '2030-05-01T10:00' }, { startsAt: null, endsAt: null }, { error: 'שעת הסיום צריכה להיות אחרי שעת ההתחלה.' }],
  ['an end before a start kept from before', { startsAt: '2030-05-01T11:00', endsAt: '2030-05-01T10:00' }, { startsAt: at('2030-05-01T11:00'), endsAt: null }, { error: 'שעת הסיום צריכה להיות אחרי שעת ההתחלה.' }],
  ['a half-typed time', { startsAt: '2030-05-01T', endsAt: '' }, { startsAt: null, endsAt: null }, { error: expect.stringContaining('שעת ההתחלה אינה') }],
])('%s', (_case, inputs, current, expected) => {
  expect(scheduleChange(inputs, current, NOW)).toEqual(expected)
})
