/**
 * A submission shell ("新建病历", "新建检查单"): a header, a tab bar "拍照上传" / "手动添加", and
 * one child window per tab under the tab bar. A tab tells the shell of a saved record with
 * "reflesh"; the shell then has the list of its kind reload (the event of the shell's own extra
 * `callback`, fired into the list window by id) and goes back, which closes both tabs.
 */
import { reactive } from 'vue'
import { platform, type Unsubscribe, type WindowRef } from '@/platform'
import { tolerant } from '@/common/errors'
import { swapTabWindows } from '@/common/tabs'
import { callbackOf, type RecordKind } from './records'
import { fireIntoWindow } from '@/common/windowEvents'

/** A tab's first showing fades in over this many ms (not on iOS). */
export const FADE_MS = 300
export const RELOAD_EVENT = 'reflesh'

export interface ShellTab {
  /** The tab window's id: its page's file name. */
  id: string
  page: string
  label: string
}

export function useRecordShell(kind: RecordKind) {
  const tabs: ShellTab[] = [
    { id: `${kind.photoTab}.html`, page: kind.photoTab, label: '拍照上传' },
    { id: `${kind.handTab}.html`, page: kind.handTab, label: '手动添加' },
  ]
  const view = reactive({ activeTab: tabs[0]!.id })
  const windows = new Map<string, WindowRef>()
  const aniShow = new Set<string>()
  let callback: string | null = null
  let unsubscribe: Unsubscribe | null = null

  /** Creates the tab windows under the header and the tab bar (`top` px from the shell's top). */
  async function start(top: number): Promise<void> {
    callback = callbackOf()
    unsubscribe = platform.windows.onEvent(RELOAD_EVENT, () => void relay())
    const self = platform.windows.self()
    aniShow.add(tabs[0]!.id)
    const created = await Promise.all(
      tabs.map((tab, index) =>
        platform.windows.create({
          url: tab.page,
          id: tab.id,
          extras: { callback: RELOAD_EVENT },
          createNew: true,
          parent: self.handle,
          position: { top, bottom: 0 },
          hidden: index > 0,
        }),
      ),
    )
    created.forEach((ref, index) => windows.set(tabs[index]!.id, ref))
  }

  async function switchTab(id: string): Promise<void> {
    if (id === view.activeTab) return
    const next = windows.get(id)
    const current = windows.get(view.activeTab)
    if (!next || !current) return
    view.activeTab = id
    await swapTabWindows(next, current, id, aniShow, FADE_MS)
  }

  /** A tab saved a record: the list of this kind reloads, the shell goes. */
  async function relay(): Promise<void> {
    if (callback) await fireIntoWindow(kind.listId, callback, 'telling the list', {})
    await tolerant('going back', () => platform.windows.back())
  }

  function dispose(): void {
    unsubscribe?.()
  }

  return { kind, tabs, view, start, switchTab, relay, dispose }
}

export type RecordShell = ReturnType<typeof useRecordShell>
