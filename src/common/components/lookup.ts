/** What the look-up components share: the values they hand to their host and how "no value" reads. */
import type { PropType } from 'vue'

/** The names under which every window registers the look-ups. */
export const LOOKUP_NAMES = ['hospitalSearch', 'custSearch', 'doctorSearch', 'drugSearch', 'provinceSelect', 'citySelect', 'districtSelect'] as const
export type LookupName = (typeof LOOKUP_NAMES)[number]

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
