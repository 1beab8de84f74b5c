/** What the look-up components share: the values they hand to their host and how "no value" reads. */
import type { PropType } from 'vue'

/** A value that a look-up writes into its host: a record id, a department name, null or unset. */
export type LookupValue = string | number | null | undefined

/** Any value, as a prop type: Vue checks nothing, TypeScript sees `T`. */
export function anyProp<T>(): PropType<T> {
  return null as unknown as PropType<T>
}

/** Style classes as the `v-class` binding takes them: names separated by blanks, or a list of such texts. */
export type ClassList = string | string[] | null | undefined

/** Whether a value counts as given: not unset, null, the empty text or 0. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** What a failed request may say about itself in the log: its error code, never its address. */
export function failureCode(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, name } = error as { code?: unknown; name?: unknown }
    if (typeof code === 'string') return code
    if (typeof name === 'string') return name
  }
  return 'error'
}
