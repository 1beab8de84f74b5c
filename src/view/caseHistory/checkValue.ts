/**
 * How a typed check result travels: a value that reads as a number goes as that number, written
 * the shortest way ("5.60" → "5.6", "1.5*10^3" → "1500", "10^3" → "1000"); any other value goes as
 * typed. White space alone is not a result and goes as the empty text.
 *
 * "Reads as a number" is the language's own reading of a numeric text: blanks around, a signed
 * decimal with an optional exponent, Infinity, or an unsigned 0x / 0o / 0b whole number; a
 * magnitude beyond the double range is Infinity.
 */

function asNumber(text: string): number | null {
  // Number("") and Number("  ") are 0: a text of nothing is not a number here.
  if (text.trim() === '') return null
  const value = Number(text)
  return Number.isNaN(value) ? null : value
}

export function normaliseValue(value: string): string {
  if (value === '') return value
  if (value.trim() === '') return ''
  const read = asNumber(value) ?? asNumber(value.replace('*10^', 'e+')) ?? asNumber(value.replace('10^', '1e+'))
  // String() gives Infinity and -Infinity, 0 for either zero, else the shortest form that reads back the same.
  return read === null ? value : String(read)
}
