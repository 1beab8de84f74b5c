import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref, withDirectives, type VNode } from 'vue'
import { Area, Picker } from 'vant'
import { flushMicrotasks } from '@/platform/testing'
import { vWheels } from './wheels'

afterEach(() => document.body.replaceChildren())

const lists = (root: Element) =>
  [...root.querySelectorAll('.van-picker-column__wrapper')].map((list) => ({
    role: list.getAttribute('role'),
    name: list.getAttribute('aria-label'),
    options: [...list.children].map((item) => `${item.getAttribute('role')} ${item.textContent}${item.getAttribute('aria-selected') === 'true' ? ' *' : ''}`),
  }))

/** Mounts what `render` draws, redrawn as its refs change. */
const wheels = (render: () => VNode) => mount({ render }, { attachTo: document.body })

describe('readable wheels', () => {
  it('makes each column a named list box of options, the chosen one selected, also after a change and a redraw', async () => {
    const value = ref(['2'])
    const columns = ref([
      { text: '一', value: '1' },
      { text: '二', value: '2' },
    ])
    const wrapper = wheels(() =>
      withDirectives(h(Picker, { modelValue: value.value, 'onUpdate:modelValue': (v: string[]) => (value.value = v), columns: columns.value, showToolbar: false }), [[vWheels, ['时']]]),
    )
    await flushMicrotasks()
    expect(lists(wrapper.element)).toEqual([{ role: 'listbox', name: '时', options: ['option 一', 'option 二 *'] }])

    value.value = ['1']
    await nextTick()
    await flushMicrotasks()
    expect(lists(wrapper.element)[0]!.options).toEqual(['option 一 *', 'option 二'])

    // Options drawn anew (another day count, another province's cities) are options too.
    columns.value = [...columns.value, { text: '三', value: '3' }]
    await nextTick()
    await flushMicrotasks()
    expect(lists(wrapper.element)[0]!.options).toEqual(['option 一 *', 'option 二', 'option 三'])
    wrapper.unmount()
  })

  it('names the columns of an area wheel in order, and gives a column without a name its place', async () => {
    const areaList = { province_list: { 110000: '北京市' }, city_list: { 110100: '北京市' }, county_list: { 110101: '东城区' } }
    const wrapper = wheels(() => withDirectives(h(Area, { areaList, modelValue: '110101', showToolbar: false }), [[vWheels, ['省', '市']]]))
    await flushMicrotasks()
    expect(lists(wrapper.element).map((list) => `${list.role} ${list.name} ${list.options.join()}`)).toEqual([
      'listbox 省 option 北京市 *',
      'listbox 市 option 北京市 *',
      'listbox 第3列 option 东城区 *',
    ])
    wrapper.unmount()
  })
})
