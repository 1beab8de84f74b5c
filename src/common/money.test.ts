import { describe, expect, it } from 'vitest'
import { fenToYuanNumber, toFen, yuan2, yuanPlain } from './money'

describe('toFen', () => {
  it.each<[unknown, number]>([
    [50, 5000],
    [49.5, 4950],
    ['12.50', 1250],
    [' 12.5 ', 1250],
    [0.01, 1],
    [0.1 + 0.2, 30],
    // Half away from zero on the cent, read from the decimal the backend sent.
    [1.005, 101],
    ['2.675', 268],
    [0.285, 29],
    [1.004, 100],
    [-1.005, -101],
    ['-0.001', 0],
    ['5.', 500],
    ['.5', 50],
    [1e-7, 0],
    [0, 0],
    // Missing amounts are none.
    [null, 0],
    [undefined, 0],
    ['', 0],
    // Garbled amounts never pass for zero.
    ['abc', NaN],
    ['1,000', NaN],
    ['.', NaN],
    [NaN, NaN],
    [Infinity, NaN],
    [{}, NaN],
    [true, NaN],
  ])('%j yuan is %d fen', (amount, fen) => {
    expect(toFen(amount)).toBe(fen)
  })
})

describe('formatting fen', () => {
  it.each<[number, string, string, number]>([
    [5000, '50.00', '50', 50],
    [4950, '49.50', '49.5', 49.5],
    [1250, '12.50', '12.5', 12.5],
    [1, '0.01', '0.01', 0.01],
    [10, '0.10', '0.1', 0.1],
    [0, '0.00', '0', 0],
    [-1250, '-12.50', '-12.5', -12.5],
    [123456, '1234.56', '1234.56', 1234.56],
  ])('%d fen: yuan2 %j, yuanPlain %j, number %d', (fen, two, plain, number) => {
    expect(yuan2(fen)).toBe(two)
    expect(yuanPlain(fen)).toBe(plain)
    expect(fenToYuanNumber(fen)).toBe(number)
  })

  it('prints nothing for an amount that was not a number', () => {
    expect([yuan2(NaN), yuanPlain(NaN)]).toEqual(['', ''])
    expect(fenToYuanNumber(NaN)).toBeNaN()
  })

  it('gives the payment text as the number prints', () => {
    expect(`支付:${fenToYuanNumber(toFen('60.00') - toFen(10.5))}`).toBe('支付:49.5')
  })
})
