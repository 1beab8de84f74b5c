/**
 * The app's own directives (the window's bindings install them under these names):
 * - `v-cache-img="{ url, key, value }"` on an <img>: shows a doctor's photo through the photo cache,
 *   when bound and whenever `url`, `key` or `value` changes;
 * - `v-class="value"`: adds the class names of a text (names separated by blanks), of a list of
 *   texts, or of a ref holding either, and takes off the names it added last time.
 */
import { unref, type Directive, type MaybeRef } from 'vue'
import { cache } from './cache'

export interface CacheImgValue {
  url: MaybeRef<string | null | undefined>
  key: MaybeRef<string>
  value: MaybeRef<number | string | null | undefined>
}

type PhotoTriple = [string | null | undefined, string, number | string | null | undefined]

/** The values each element showed last, so that a re-render with the same values fetches nothing. */
const shownPhotos = new WeakMap<HTMLImageElement, PhotoTriple>()

function showPhoto(el: HTMLImageElement, binding: CacheImgValue | null | undefined): void {
  const triple: PhotoTriple = [unref(binding?.url), unref(binding?.key) ?? '', unref(binding?.value)]
  const last = shownPhotos.get(el)
  if (last && last.every((part, i) => part === triple[i])) return
  shownPhotos.set(el, triple)
  cache.getPhotoData(el, triple[0], triple[1], triple[2])
}

export const vCacheImg: Directive<HTMLImageElement, CacheImgValue> = {
  mounted: (el, binding) => showPhoto(el, binding.value),
  updated: (el, binding) => showPhoto(el, binding.value),
}

export type ClassValue = MaybeRef<string | null | undefined> | MaybeRef<MaybeRef<string | null | undefined>[]>

function classNames(value: ClassValue | null | undefined): string[] {
  const current = unref(value)
  const texts = Array.isArray(current) ? current.map((item) => unref(item)) : [current]
  return texts.flatMap((text) => (typeof text === 'string' ? text.split(/\s+/).filter((name) => name !== '') : []))
}

/** The names each element's `v-class` added last. */
const appliedClasses = new WeakMap<Element, string[]>()

function applyClasses(el: Element, value: ClassValue | null | undefined): void {
  const names = classNames(value)
  const before = appliedClasses.get(el) ?? []
  if (before.length > 0) el.classList.remove(...before)
  if (names.length > 0) el.classList.add(...names)
  appliedClasses.set(el, names)
}

export const vClass: Directive<Element, ClassValue> = {
  mounted: (el, binding) => applyClasses(el, binding.value),
  updated: (el, binding) => applyClasses(el, binding.value),
}
