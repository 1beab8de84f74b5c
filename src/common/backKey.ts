/**
 * The window's back key, shared by the page and its boxes. A box of a page (a popup or popover over
 * the form, the date picker, the picture viewer) closes on the back key, as a phone's own dialog,
 * instead of leaving the window with whatever the patient has entered there. Boxes stack: the one
 * opened last closes first; once every box is closed the page's own back (`setOwnBack`) or the
 * default back (the window closes) holds again.
 *
 * Each window runs its own copy of this module, so the stack is the window's.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { isReady, platform, whenReady } from '@/platform'

/** The page's own back under the boxes; null: the default back. */
let own: (() => void) | null = null
/** The open boxes' close functions, the top last. */
const boxes: { close(): void }[] = []

function apply(): void {
  // A box shown before the runtime is ready takes the key once it is.
  if (!isReady()) {
    void whenReady().then(apply)
    return
  }
  const top = boxes.at(-1)
  platform.windows.setBackHandler(top ? () => top.close() : own)
}

/** The page's own back key (the shell's quit question, a window that hides itself); null gives the default back. */
export function setOwnBack(handler: (() => void) | null): void {
  own = handler
  apply()
}

/**
 * A box opens: until the returned release is called, the back key calls `close` (which should close
 * the box and so release it). Releasing twice is harmless.
 */
export function takeBackKey(close: () => void): () => void {
  const entry = { close }
  boxes.push(entry)
  apply()
  return () => {
    const at = boxes.indexOf(entry)
    if (at < 0) return
    boxes.splice(at, 1)
    apply()
  }
}

/**
 * For a component's set-up, with the ref that shows a box: while the box shows, the back key sets it
 * false; once it is closed (or the component goes), the back key is as before.
 */
export function closeOnBackKey(shown: Ref<boolean>): void {
  let release: (() => void) | null = null
  watch(
    shown,
    (now) => {
      if (now && !release) {
        release = takeBackKey(() => {
          shown.value = false
        })
      } else if (!now && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    release?.()
    release = null
  })
}
