import { describe, expect, it } from 'vitest'
import type { RouteName } from '../../app/router'
import { shellVisibility, type ShellVisibility } from './shellVisibility'

type Row = [RouteName | undefined, boolean, Partial<ShellVisibility>]

const hidden: ShellVisibility = {
  menu: false,
  logo: true,
  alternativeLogo: false,
  footer: false,
  profilePanel: false,
  closeButton: false,
}
const participant = { menu: true, footer: true, profilePanel: true }

describe('what the header and footer show per screen', () => {
  it.each<Row>([
    ['login', false, {}],
    ['group', false, {}],
    ['info', false, { logo: false }],
    ['login', true, {}],
    ['info', true, { logo: false }],
    ['mainNav', true, {}],
    ['stages', true, { alternativeLogo: true }],
    ['mainNav', false, participant],
    ['stages', false, { ...participant, alternativeLogo: true }],
    ['mission', false, participant],
    ['groupsScore', false, { ...participant, closeButton: true }],
    ['messages', false, { ...participant, closeButton: true }],
    // Left by the address bar or history with the description unconfirmed: the flag stays behind.
    ['mission', true, participant],
    ['groupsScore', true, { ...participant, closeButton: true }],
    [undefined, false, {}],
  ])('%s with the day description %s', (route, showDescription, shown) => {
    expect(shellVisibility(route, showDescription)).toEqual({ ...hidden, ...shown })
  })
})
