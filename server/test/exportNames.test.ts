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
])('names a zip entry from %s without leaving its folder', (_case, text, name) => {
  expect(zipName(text)).toBe(name)
})
