/*
 * Checks normaliseValue on pairs of typed text and the text sent for it, from plain decimals and
 * powers of ten to blank input.
 */
import { describe, expect, it } from 'vitest'
import { normaliseValue } from './checkValue'

describe('a typed check result as it is sent', () => {
  it.each([
    ['5.60', '5.6'],
    ['007', '7'],
    [' 12 ', '12'],
    ['1.5*10^3', '1500'],
    ['3*10^25', '3e+25'],
    ['10^3', '1000'],
    ['-10^3', '-1000'],
    ['2.1*10^-3', '2.1*10^-3'],
    ['6.5×10^9', '6.5×10^9'],
    ['<5', '<5'],
    ['阳', '阳'],
    ['n', 'n'],
    ['', ''],
    // White space alone was read as 0, a result the patient never entered.
    ['   ', ''],
    ['\u3000\t', ''],
    ['0x10', '16'],
    ['0b101', '5'],
    ['-0x10', '-0x10'],
    ['Infinity', 'Infinity'],
    ['-Infinity', '-Infinity'],
    ['1e400', 'Infinity'],
    ['-0', '0'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['0.000001', '0.000001'],
    ['\u00a012\u3000', '12'],
  ])('%j goes as %j', (entered, sent) => {
    // "2.1*10^-3" stays as typed because the replacement makes it "2.1e+-3", which Number cannot
    // read.
    expect(normaliseValue(entered)).toBe(sent)
  })
})
