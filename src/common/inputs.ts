/**
 * Input fields that open the phone's number keyboard but take any text they are given. Vant's
 * "digit" and "number" fields rewrite every value they are handed, a loaded one too (a stored card
 * number ending in "X" lost its last letter on an untouched save); these keep what was loaded and
 * what is typed, and only choose the keyboard.
 */

/** Whole numbers: card numbers, codes, counts. */
export const DIGIT_KEYBOARD = { type: 'text', inputmode: 'numeric' } as const
/** Amounts with a decimal point. */
export const NUMBER_KEYBOARD = { type: 'text', inputmode: 'decimal' } as const

/** A tap into a text input puts the caret after its last character. */
export function caretToEnd(event: Event): void {
  const input = event.target
  if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) return
  const end = input.value.length
  try {
    input.setSelectionRange(end, end)
  } catch {
    // An input kind without a caret (none of the app's text fields).
  }
}
