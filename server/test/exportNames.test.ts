import { expect, it } from 'vitest'
import { csvCell, zipName } from '../src/console/exportRoutes.ts'

it.each([
  ['plain text', 'ראינו ציפור', 'ראינו ציפור'],
  ['a number', 12, '12'],
  ['a comma and quotes', 'אחד, "שניים"', '"אחד, ""שניים"""'],
  ['a line break', 'א\nב', '"א\nב"'],
  ['a formula', '=1+1', "'=1+1"],
  ['a formula behind a sign', '+SUM(A1)', "'+SUM(A1)"],
  ['a negative number as text', '-5', "'-5"],
  ['a command after @', '@cmd', "'@cmd"],
  ['a negative number', -5, '-5'],
  ['a formula behind a zero-width space', '\u200b=1+1', "'\u200b=1+1"],
  ['a formula behind a byte order mark', '\ufeff=HYPERLINK("x")', `"'\ufeff=HYPERLINK(""x"")"`],
  ['a formula behind blanks', '  =1+1', "'  =1+1"],
  ['a formula after a semicolon', 'שלום;=1+1', '"שלום;=1+1"'],
  ['a formula after a tab', 'שלום\t=1+1', '"שלום\t=1+1"'],
])('writes %s as a CSV cell a spreadsheet only shows', (_case, value, cell) => {
  expect(csvCell(value)).toBe(cell)
})

it.each([
  ['a Hebrew name', 'נועה כהן', 'נועה כהן'],
  ['separators', 'a/b\\c', 'a_b_c'],
  ['a parent folder', '..', '_'],
  ['dots in front', '...hidden', '_hidden'],
  ['nothing left', '   ', '_'],
  ['control characters', 'a\u0000b\nc', 'a_b_c'],
  ['direction overrides', 'gpj.\u202eexe', 'gpj._exe'],
  ['isolates and marks', '\u2067abc\u2069\u200f', '_abc_'],
  ['a device name', 'CON', '_CON'],
  ['a device name in small letters', 'nul', '_nul'],
  ['a device name with an extension', 'com1.txt', '_com1.txt'],
  ['a device name behind blanks', ' lpt9 ', '_lpt9'],
  ['a name that only starts like a device', 'CONtrol', 'CONtrol'],
  ['dots and blanks at the end', 'team. .', 'team'],
])('names a zip entry from %s without leaving its folder', (_case, text, name) => {
  expect(zipName(text)).toBe(name)
})
