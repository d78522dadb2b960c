import { describe, expect, it } from 'vitest'
import { isSet, sameValue, wholeNumber } from './values'

describe('sameValue', () => {
  it.each([
    [12, '12', true],
    ['12', 12, true],
    ['0', 0, true],
    [0, '', false],
    ['12', '12.0', false],
    ['1', 1.0, true],
    [' 7 ', 7, true],
    ['abc', 0, false],
    [true, 1, false],
    [null, 0, false],
    [undefined, undefined, true],
    ['answer', 'answer', true],
    ['answer', 'answer ', false],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected)
  })
})

describe('wholeNumber', () => {
  it.each([
    ['12', 12],
    [12.7, 12],
    ['7 points', 7],
    ['-3', -3],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%j -> %d', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected)
  })
})

describe('isSet', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    ['1', true],
    [true, true],
  ])('%j -> %s', (value, expected) => {
    expect(isSet(value)).toBe(expected)
  })
})
