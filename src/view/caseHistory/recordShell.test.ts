/*
 * Runs the shell for both kinds of record on an in-memory platform and reads the outcome from what
 * that platform recorded: windows created, shows with their fades, events fired, windows closed.
 * install() puts the platform in place first, then creates the shell and awaits its start, because
 * a tab switch returns early until the tab windows exist. `phone` and `shell` are shared with the
 * helpers and replaced by each install.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushMicrotasks, useMemoryPlatform } from '@/platform/testing'
import type { OsName } from '@/platform'
import { useRecordShell, type RecordShell } from './recordShell'
import { CASE_HISTORY, CHECK_SHEET, type RecordKind } from './records'

let phone: ReturnType<typeof useMemoryPlatform>
let shell: RecordShell

/** A shell opened from its list, with both lists open, as after visiting each. */
async function install(kind: RecordKind, options: { os?: OsName; extras?: Record<string, string> } = {}) {
  phone = useMemoryPlatform({
    os: options.os ?? 'Android',
    windows: [
      { handle: 'index', id: 'index.html', page: 'view/consultIndex/index' },
      { handle: 'cases', id: '_caseHistoryList', page: 'view/caseHistory/_caseHistoryList' },
      { handle: 'sheets', id: '_checkList', page: 'view/caseHistory/_checkList' },
    ],
    self: { handle: 'shell', id: kind === CASE_HISTORY ? 'addnewcasehistory' : 'addnewcheck', page: `view/caseHistory/${kind === CASE_HISTORY ? 'addnewcasehistory' : 'addnewcheck'}`, opener: kind === CASE_HISTORY ? 'cases' : 'sheets', extras: options.extras ?? { callback: 'reflesh' } },
  })
  shell = useRecordShell(kind)
  // 88 is the height left for the header and the tab bar; the creation test finds it again as
  // `top` of both tabs.
  await shell.start(88)
}

// The shell drops its event subscription while the platform it subscribed on is still installed;
// `?.` covers a test that failed before either was set.
afterEach(() => {
  shell?.dispose()
  phone?.uninstall()
})

/**
 * Reduces the recorded window calls to [window id, fade in ms] pairs in call order; a show without
 * `fadeMs` counts as 0.
 */
const shows = () => phone.windows.calls.flatMap((call) => (call.method === 'show' ? [[phone.windows.byHandle(call.window)?.id, call.options.fadeMs ?? 0]] : []))

describe('the shell', () => {
  it.each([
    [CASE_HISTORY, ['newcasehistory.html', 'newcasehistory-hand.html']],
    [CHECK_SHEET, ['newcheck.html', 'newcheck-hand.html']],
  ])('creates its two tabs under the tab bar, each given only the callback "reflesh"; the photo tab shows', async (kind, ids) => {
    await install(kind)
    const tabs = ids.map((id) => phone.windows.find(id)!)
    expect(tabs.map((tab) => [tab.page, tab.extras, tab.parent, tab.position, tab.shown])).toEqual([
      [`view/caseHistory/${ids[0]!.replace('.html', '')}`, { callback: 'reflesh' }, 'shell', { top: 88, bottom: 0 }, true],
      [`view/caseHistory/${ids[1]!.replace('.html', '')}`, { callback: 'reflesh' }, 'shell', { top: 88, bottom: 0 }, false],
    ])
  })

  it.each<[OsName, number]>([
    ['Android', 300],
    ['iOS', 0],
  ])('on %s fades the hand-entry tab in over %i ms the first time only; the active label does nothing', async (os, fade) => {
    await install(CASE_HISTORY, { os })
    // The photo tab is active after start() and already counted as shown, so this call returns
    // early. Three swaps remain: the hand-entry tab fades on its first one, and the photo tab
    // comes back at 0.
    await shell.switchTab('newcasehistory.html')
    await shell.switchTab('newcasehistory-hand.html')
    await shell.switchTab('newcasehistory.html')
    await shell.switchTab('newcasehistory-hand.html')
    expect(shows()).toEqual([
      ['newcasehistory-hand.html', fade],
      ['newcasehistory.html', 0],
      ['newcasehistory-hand.html', 0],
    ])
    expect(phone.windows.find('newcasehistory.html')!.shown).toBe(false)
    expect(shell.view.activeTab).toBe('newcasehistory-hand.html')
  })

  it.each([
    [CASE_HISTORY, 'cases'],
    [CHECK_SHEET, 'sheets'],
  ])('on "reflesh" from a tab tells only the list of its kind, with an empty detail, and goes back with its tabs', async (kind, list) => {
    await install(kind)
    phone.windows.dispatchToSelf('reflesh', {})
    // The event handler starts the relay without awaiting it, so the fire and the going back need
    // queued microtasks to run before the checks.
    await flushMicrotasks(40)
    expect(phone.windows.events.map((event) => [event.target, event.name, event.detail])).toEqual([[list, 'reflesh', {}]])
    expect(phone.windows.self.closed).toBe(true)
    expect(phone.windows.all.filter((w) => w.parent === 'shell').every((w) => w.closed)).toBe(true)
  })

  it('goes back without telling anyone when it was given no callback', async () => {
    await install(CASE_HISTORY, { extras: {} })
    phone.windows.dispatchToSelf('reflesh', {})
    await flushMicrotasks(40)
    expect(phone.windows.events).toEqual([])
    expect(phone.windows.self.closed).toBe(true)
  })
})
