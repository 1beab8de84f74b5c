/*
 * Mounts the alarms' parent page on an in-memory platform and plays the list window's part by
 * sending the page events. Those events show and hide the header button, and a tap on it is read
 * back from the platform as an event aimed at the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, useMemoryPlatform } from '@/platform/testing'
import ParentPage from './editalarmtexton.vue'

let phone: ReturnType<typeof useMemoryPlatform>

afterEach(() => phone?.uninstall())

describe('the alarms’ parent', () => {
  it('hosts the list with the names of its events, shows "快速添加" only while the list is empty, and asks the list for the quick add', async () => {
    phone = useMemoryPlatform({ self: { handle: 'parent', id: 'editalarmtexton', page: 'view/ontimetakemedicine/editalarmtexton', opener: 'w0' } })
    const wrapper = mount(ParentPage)
    await flushMicrotasks(40)
    const list = phone.windows.find('_editalarmtexton')
    // The `hideAddBtn` entry carries the name "quickAddBtn", so that is the event dispatched below
    // to hide the button.
    expect(list).toMatchObject({ page: 'view/ontimetakemedicine/_editalarmtexton', parent: 'parent', position: { top: 44, bottom: 0 }, extras: { showAddBtn: 'showAddBtn', hideAddBtn: 'quickAddBtn' } })
    expect(wrapper.get('h1').text()).toBe('用药提醒')
    expect(wrapper.find('[data-test="header-right"]').exists()).toBe(false)
    phone.windows.dispatchToSelf('showAddBtn')
    await flushMicrotasks()
    await wrapper.get('[data-test="header-right"]').trigger('click')
    await flushMicrotasks()
    expect(wrapper.get('[data-test="header-right"]').text()).toBe('快速添加')
    // Comparing the whole event log also proves that the one tap fired one event and that showing
    // the button fired none.
    expect(phone.windows.events).toEqual([{ target: list!.handle, targetId: '_editalarmtexton', name: 'showQuickAdd', detail: undefined }])
    phone.windows.dispatchToSelf('quickAddBtn')
    await flushMicrotasks()
    expect(wrapper.find('[data-test="header-right"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
