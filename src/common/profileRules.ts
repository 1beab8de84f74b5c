/**
 * Rules of the profile form that the stand-in backend checks as well.
 *
 * The e-mail rule: a local part, "@", a domain
 * part, a dot and two or three ASCII letters. Each part is ASCII letters and digits, possibly divided
 * by single separators "_", "." or "|", and begins and ends with a letter or a digit.
 */
const PART = '[A-Za-z0-9]+(?:[_.|][A-Za-z0-9]+)*'
const EMAIL = new RegExp(`^${PART}@${PART}\\.[A-Za-z]{2,3}$`)

export function isValidEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text)
}

/** The choices of the profile's "患病年限". */
export const DISEASE_YEARS = ['一年以内', '一年', '两年'] as const
