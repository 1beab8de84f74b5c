/**
 * A box of a page (a popup over the form) that the back key closes, as a phone's own dialog, instead
 * of leaving the window with whatever the patient has entered there. Call it in a component's set-up
 * with the ref that shows the box: while the box shows, the window's back key sets it false; once it
 * is closed (or the component goes), the window has its default back again.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { platform } from '@/platform'

export function closeOnBackKey(shown: Ref<boolean>): void {
  watch(shown, (now) =>
    platform.windows.setBackHandler(
      now
        ? () => {
            shown.value = false
          }
        : null,
    ),
  )
  onBeforeUnmount(() => {
    if (shown.value) platform.windows.setBackHandler(null)
  })
}
