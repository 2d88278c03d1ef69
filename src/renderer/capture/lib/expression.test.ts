/*
 * Runs evaluate over one table of texts: precedence, left-to-right order, unary minus and input
 * that gives nothing.
 */
import { describe, expect, it } from 'vitest'
import { evaluate } from './expression'

describe('size-bar expressions', () => {
  // The last two rows lie around the 64-character limit: 32 repeats make 65 characters and are
  // refused, 31 make 63.
  it.each([
    ['100+20', 120],
    [' 7 ', 7],
    ['2+3*4', 14],
    ['(2+3)*4', 20],
    ['10-4-3', 3],
    ['24/4/2', 3],
    ['-5', -5],
    ['3*-2', -6],
    ['-(1+2)', -3],
    ['--4', 4],
    ['1.5*2', 3],
    ['.5+5.', 5.5],
    ['1 0', undefined],
    ['', undefined],
    ['   ', undefined],
    ['1e3', undefined],
    ['2**3', undefined],
    ['(1', undefined],
    ['1)', undefined],
    ['1/0', undefined],
    ['0/0', undefined],
    ['x', undefined],
    ['+1', undefined],
    ['1..2', undefined],
    ['alert(1)', undefined],
    ['1+'.repeat(32) + '1', undefined],
    ['1+'.repeat(31) + '1', 32]
  ])('%j → %s', (text, value) => {
    expect(evaluate(text)).toBe(value)
  })
})
