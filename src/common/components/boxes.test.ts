import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { flushMicrotasks, useMemoryPlatform } from '@/platform/testing'
import { setOwnBack } from '@/common/backKey'
import { Popover, Popup } from './boxes'

let phone: ReturnType<typeof useMemoryPlatform>

afterEach(() => {
  setOwnBack(null)
  phone?.uninstall()
  document.body.innerHTML = ''
})

/** A page with a popup (`v-model:show`) and a popover that keeps its shown state itself. */
const Page = defineComponent({
  setup() {
    const popup = ref(false)
    return () =>
      h('div', [
        h(Popup, { show: popup.value, 'onUpdate:show': (now: boolean) => (popup.value = now), teleport: 'body', class: 'the-popup' }, () => h('p', { class: 'in-popup' }, 'box')),
        h(Popover, { teleport: 'body' }, { reference: () => h('button', { class: 'reference' }, 'Tips'), default: () => h('p', { class: 'in-popover' }, 'tip') }),
        h('button', { class: 'open-popup', onClick: () => (popup.value = true) }, 'open'),
      ])
  },
})

const shows = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector)
  return element !== null && element.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
}

describe('the boxes of a page and the back key', () => {
  it('closes the box opened last first, then the other, then gives the window its own back again', async () => {
    phone = useMemoryPlatform()
    const backs: string[] = []
    setOwnBack(() => backs.push('page'))
    const wrapper = mount(Page, { attachTo: document.body })
    await wrapper.find('.open-popup').trigger('click')
    await flushMicrotasks()
    ;(document.querySelector('.reference') as HTMLElement).click()
    await flushMicrotasks()
    expect([shows('.in-popup'), shows('.in-popover')]).toEqual([true, true])

    await phone.windows.pressBack()
    await flushMicrotasks()
    expect([shows('.in-popup'), shows('.in-popover')]).toEqual([true, false])
    await phone.windows.pressBack()
    await flushMicrotasks()
    expect(shows('.in-popup')).toBe(false)
    expect(backs).toEqual([])
    await phone.windows.pressBack()
    expect(backs).toEqual(['page'])
    wrapper.unmount()
  })

  it('names a popup\'s overlay, a button that closes the popup, without the page asking', async () => {
    phone = useMemoryPlatform()
    const wrapper = mount(Page, { attachTo: document.body })
    await wrapper.find('.open-popup').trigger('click')
    await flushMicrotasks()
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual(['button', '关闭'])
    wrapper.unmount()
  })

  it('gives the default back once the boxes are gone, also when a box goes with its page while open', async () => {
    phone = useMemoryPlatform()
    const wrapper = mount(Page, { attachTo: document.body })
    await wrapper.find('.open-popup').trigger('click')
    await flushMicrotasks()
    expect(phone.windows.hasBackHandler).toBe(true)
    wrapper.unmount()
    expect(phone.windows.hasBackHandler).toBe(false)
  })
})
