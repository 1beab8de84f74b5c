/**
 * The medication alarms' parent: the header "用药提醒" with "快速添加", which shows exactly while
 * the list under it shows its empty view (the list says so by "showAddBtn" and "quickAddBtn"), and
 * whose tap opens or closes the list's quick add.
 */
import { ref } from 'vue'
import { platform, type WindowRef } from '@/platform'
import { describeError } from '@/common/errors'
import type { HostedChild } from '@/common/components/header'

export const LIST_WINDOW: HostedChild = {
  url: '_editalarmtexton',
  id: '_editalarmtexton',
  extras: { showAddBtn: 'showAddBtn', hideAddBtn: 'quickAddBtn' },
}

export function useAlarmParent() {
  const quickAddShown = ref(false)
  let list: WindowRef | null = null
  const unsubscribes = [
    platform.windows.onEvent('showAddBtn', () => {
      quickAddShown.value = true
    }),
    platform.windows.onEvent('quickAddBtn', () => {
      quickAddShown.value = false
    }),
  ]

  function listCreated(child: WindowRef): void {
    list = child
  }

  function quickAdd(): void {
    if (!list) return
    platform.windows.fire({ target: list.handle, name: 'showQuickAdd' }).catch((error: unknown) => console.warn(`quick add not asked: ${describeError(error)}`))
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
  }

  return { quickAddShown, listCreated, quickAdd, dispose }
}
