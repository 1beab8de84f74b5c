/**
 * Which addresses of chat message files the app fetches. A message's file address comes from the
 * sender, so it is checked before anything is fetched: only a file directly under the message files'
 * place (`IM_FILES_URL`) passes — one name of letters, digits, "_", "-" and inner dots, nothing
 * encoded, no dot segment, no query and no fragment, on the place's own origin. Any other address,
 * even one on the backend's host, could make the phone send a request of the web API.
 */
import { IM_FILES_URL } from '../config'

/** One file name: parts of letters, digits, "_" and "-", joined by single dots. */
const FILE_NAME = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/
/** What never travels in an address of a message file: an escape, a backslash, a query or a fragment. */
const FORBIDDEN = /[%\\?#]/
const DOT_SEGMENT = /(?:^|\/)\.{1,2}(?:\/|$)/

/** The address to fetch a message file from, resolved against the place; null when it is not a file of the place. */
export function messageFileAddress(address: string, place: string = IM_FILES_URL): string | null {
  if (FORBIDDEN.test(address) || DOT_SEGMENT.test(address)) return null
  let url: URL
  let base: URL
  try {
    base = new URL(place)
    url = new URL(address, base)
  } catch (error) {
    if (error instanceof TypeError) return null
    throw error
  }
  if (url.origin !== base.origin || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null
  if (!url.pathname.startsWith(base.pathname)) return null
  return FILE_NAME.test(url.pathname.slice(base.pathname.length)) ? url.href : null
}
