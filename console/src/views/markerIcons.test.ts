import { describe, expect, it } from 'vitest'
import { clusterHtml, countTeams, initials, personMarkerHtml } from './markerIcons'

describe('initials', () => {
  it.each([
    ['נועה כהן', 'נכ'],
    ['  דנה  ', 'ד'],
    ['משתתף 12', 'מ1'],
    ['walker7@example.org', 'WE'],
    ['', ''],
    ['😀 אבי', '😀א'],
  ])('%s → %s', (name, expected) => {
    expect(initials(name)).toBe(expected)
  })
})

it('a marker shows hostile names as text', () => {
  const html = personMarkerHtml({ name: '<img src=x onerror=alert(1)>', teamId: 3, teamName: 'א', colour: '#d1495b', stale: false, caption: '' })
  expect(html).not.toContain('<img')
  expect(html).toContain('data-team="3"')
})

describe('clusters', () => {
  const looks = [
    { teamId: 1, teamName: 'הנשרים', colour: '#d1495b' },
    { teamId: 2, teamName: 'הצבאים', colour: '#00798c' },
    { teamId: 1, teamName: 'הנשרים', colour: '#d1495b' },
    { teamId: null, teamName: 'ללא קבוצה', colour: '#7f8c8d' },
    { teamId: 1, teamName: 'הנשרים', colour: '#d1495b' },
  ]

  it('counts by team, most first', () => {
    expect(countTeams(looks).map(({ teamId, count }) => [teamId, count])).toEqual([[1, 3], [2, 1], [null, 1]])
  })

  it('draws each team its share of the pie and names them all', () => {
    const html = clusterHtml(countTeams(looks))
    expect(html).toContain('#d1495b 0.00deg 216.00deg, #00798c 216.00deg 288.00deg')
    expect(html).toContain('>5</span>')
    const pie = new DOMParser().parseFromString(html, 'text/html').body
    expect(pie.querySelector('[aria-hidden="true"]')?.textContent).toBe('5')
    expect(pie.querySelector('.visually-hidden')?.textContent).toBe('5 משתתפים: הנשרים: 3 · הצבאים: 1 · ללא קבוצה: 1')
    expect(html).toContain('data-teams="1 2 "')
    expect(html).toContain('title="הנשרים: 3 · הצבאים: 1 · ללא קבוצה: 1"')
    expect(clusterHtml([{ teamId: 1, name: '"><b>', colour: '#000', count: 2 }])).not.toContain('"><b>')
  })
})
