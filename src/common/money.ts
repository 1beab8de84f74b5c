/**
 * Money is counted in whole fen. Amounts read from the backend (yuan, as numbers or texts) are
 * turned into fen once with `toFen`; sums, differences and "nothing left to pay" use fen; texts and
 * what goes back to the backend are made from fen again.
 *
 * `toFen` of a missing amount (null, undefined, an empty or blank text) is 0: the backend leaves
 * out what is not there (no coupon, no balance). Anything else that is not a decimal number
 * (letters, NaN, Infinity, objects) is NaN, so that a garbled amount never passes for zero; the
 * formatters give the empty text for it.
 */

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** Whole fen of a decimal text, rounding half away from zero on the cent; null when it is not one. */
function fenOfDecimal(text: string): number | null {
  const match = DECIMAL.exec(text)
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  if (whole === '' && fraction === '') return null
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  const rounded = cents + (fraction.length > 2 && fraction[2] >= '5' ? 1 : 0)
  return sign === '-' && rounded !== 0 ? -rounded : rounded
}

/** Whole fen of a yuan amount from the backend (see above for what is not a number). */
export function toFen(amount: unknown): number {
  if (amount === null || amount === undefined) return 0
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return NaN
    // The shortest text of the number is the decimal the backend sent (0.285, not 0.28499…).
    const text = String(amount)
    return fenOfDecimal(text) ?? Math.sign(amount) * Math.round(Math.abs(amount) * 100)
  }
  if (typeof amount === 'string') {
    const text = amount.trim()
    if (text === '') return 0
    return fenOfDecimal(text) ?? NaN
  }
  return NaN
}

function parts(fen: number): { sign: string; yuan: number; cents: number } | null {
  if (!Number.isFinite(fen)) return null
  const whole = Math.round(fen)
  const abs = Math.abs(whole)
  return { sign: whole < 0 ? '-' : '', yuan: Math.floor(abs / 100), cents: abs % 100 }
}

/** Yuan with two decimals: 1250 → "12.50". */
export function yuan2(fen: number): string {
  const p = parts(fen)
  if (!p) return ''
  return `${p.sign}${p.yuan}.${String(p.cents).padStart(2, '0')}`
}

/** Yuan with the fewest digits: 5000 → "50", 4950 → "49.5", 1 → "0.01". */
export function yuanPlain(fen: number): string {
  const p = parts(fen)
  if (!p) return ''
  if (p.cents === 0) return `${p.sign}${p.yuan}`
  return `${p.sign}${p.yuan}.${String(p.cents).padStart(2, '0').replace(/0$/, '')}`
}

/** Yuan as the number that prints for the backend: 5000 → 50, 4950 → 49.5, 0 → 0. */
export function fenToYuanNumber(fen: number): number {
  const text = yuanPlain(fen)
  return text === '' ? NaN : Number(text)
}
