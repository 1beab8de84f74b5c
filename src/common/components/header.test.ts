import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { flushMicrotasks, useMemoryPlatform } from '@/platform/testing'
import PageHeader from './PageHeader.vue'
import HostPage from './HostPage.vue'
import type { BackStep } from './header'

const SELF = { id: 'mydoctor', page: 'view/myDoctor/mydoctor', handle: 'host', opener: 'home' }
let phone: ReturnType<typeof useMemoryPlatform>

function install() {
  phone = useMemoryPlatform({ self: SELF, windows: [{ handle: 'home', id: 'index.html', page: 'view/consultIndex/index' }] })
  return phone
}

const backCalls = () => phone.windows.calls.filter((call) => call.method === 'back').length

/** What the back steps of the table did. */
let steps: string[] = []

afterEach(() => phone?.uninstall())

describe('the back arrow', () => {
  it.each<[string, BackStep | undefined, string[], number]>([
    ['goes back without a step', undefined, [], 1],
    ['runs the step first, then goes back', () => void steps.push('step'), ['step'], 1],
    ['runs an asynchronous step to its end first', async () => void (await Promise.resolve(), steps.push('late')), ['late'], 1],
    ['leaves the back to a step that handled it', () => (steps.push('hid'), 'handled'), ['hid'], 0],
    ['stays on the page when the step fails', () => {
      throw new Error('count not sent')
    }, [], 0],
  ])('%s', async (_case, step, ran, backs) => {
    install()
    steps = []
    const wrapper = mount(PageHeader, { props: { title: '我的医生', beforeBack: step } })
    await wrapper.find('[data-test="back"]').trigger('click')
    await flushMicrotasks()
    expect(steps).toEqual(ran)
    expect(backCalls()).toBe(backs)
    wrapper.unmount()
  })
})

describe('the right button', () => {
  it('shows while it has a text and is not hidden, both changing at run time, and emits right on a tap', async () => {
    install()
    const text = ref('')
    const shown = ref(true)
    const taps: number[] = []
    const Page = defineComponent(() => () => h(PageHeader, { title: '标题', rightText: text.value, rightShown: shown.value, onRight: () => taps.push(1) }))
    const wrapper = mount(Page)
    const button = () => wrapper.find('[data-test="header-right"]')
    expect(button().exists()).toBe(false)
    text.value = '编辑'
    await flushMicrotasks()
    expect(button().text()).toBe('编辑')
    await button().trigger('click')
    expect(taps).toEqual([1])
    shown.value = false
    await flushMicrotasks()
    expect(button().exists()).toBe(false)
    expect(wrapper.find('#title').text()).toBe('标题')
    wrapper.unmount()
  })
})

describe('the host page', () => {
  it('creates its child once, shown under the header, with the child’s id, page and extras', async () => {
    install()
    const created: string[] = []
    const wrapper = mount(HostPage, {
      props: { title: '病历', child: { url: '../caseHistory/_caseHistoryList', id: '_caseHistoryList', extras: { file_type: 3 } }, onCreated: (child: { id: string }) => created.push(child.id) },
    })
    await flushMicrotasks(50)
    await wrapper.setProps({ title: '病历记录' })
    await flushMicrotasks(50)
    const creates = phone.windows.calls.filter((call) => call.method === 'create')
    expect(creates).toHaveLength(1)
    expect(phone.windows.find('_caseHistoryList')).toMatchObject({
      page: 'view/caseHistory/_caseHistoryList',
      extras: { file_type: 3 },
      parent: 'host',
      position: { top: 44, bottom: 0 },
      shown: true,
    })
    expect(created).toEqual(['_caseHistoryList'])
    expect((wrapper.vm as unknown as { child: { id: string } | null }).child?.id).toBe('_caseHistoryList')
    expect(wrapper.find('#title').text()).toBe('病历记录')
    wrapper.unmount()
  })
})
