// @vitest-environment jsdom
// happy-dom leaves DOMPurify unable to sanitise; jsdom parses as a browser does.
import { describe, expect, it } from 'vitest'
import { newlines, richText, trustedurl } from './filters'

describe('newlines', () => {
  it.each([
    ['a\r\nb\rc\nd', 'a<br/>b<br/>c<br/>d'],
    ['a\n\rb', 'a<br/><br/>b'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('%j -> %j', (text, expected) => {
    expect(newlines(text)).toBe(expected)
  })

  it('keeps the breaks and removes unsafe markup in rich text', () => {
    const shown = richText('שלום\n<img src=x onerror="alert(1)"><script>alert(2)</script><b>עולם</b>')
    expect(shown).toContain('<br>')
    expect(shown).toContain('<b>עולם</b>')
    expect(shown).not.toMatch(/onerror|<script/)
  })
})

describe('trustedurl', () => {
  it.each([
    ['https://media.example/a.mp3', true],
    ['http://127.0.0.1:8080/upload/a.mp4', true],
    ['file:///android_asset/www/audio/a.mp3', true],
    ['audio/local.mp3', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['JaVaScRiPt:alert(1)', false],
  ])('%s trusted: %s', (url, trusted) => {
    expect(trustedurl(url)).toBe(trusted ? url : undefined)
  })
})
