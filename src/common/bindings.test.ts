/* eslint-disable vue/one-component-per-file -- small fixture components, one per case group */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { useMemoryPlatform } from '@/platform/testing'
import bindings from './bindings'
import { cache } from './cache'

let phone: ReturnType<typeof useMemoryPlatform>

afterEach(() => phone?.uninstall())

describe('v-cache-img', () => {
  const Card = defineComponent({
    setup() {
      const doctor = ref<{ pkid?: number; photo?: string; name: string }>({ name: '' })
      return { doctor, DrPhotoKey: 'DrPhotoKey' }
    },
    template: `<div><img v-cache-img="{ url: doctor.photo, key: DrPhotoKey, value: doctor.pkid }"><span>{{ doctor.name }}</span></div>`,
  })

  it('shows no picture first, then the photo once the record arrives, without a new binding', async () => {
    phone = useMemoryPlatform()
    const getPhotoData = vi.spyOn(cache, 'getPhotoData')
    const wrapper = mount(Card, { global: { plugins: [bindings] } })
    const img = wrapper.find('img').element
    expect(getPhotoData.mock.calls).toEqual([[img, undefined, 'DrPhotoKey', undefined]])
    expect(img.getAttribute('src')).toBeNull()

    wrapper.vm.doctor = { pkid: 7, photo: 'http://127.0.0.1:9/files/doctor/7.png', name: '李明' }
    await nextTick()
    expect(getPhotoData.mock.calls[1]).toEqual([img, 'http://127.0.0.1:9/files/doctor/7.png', 'DrPhotoKey', 7])
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/files/doctor/7.png')

    // A re-render that changes none of the three values asks nothing again.
    wrapper.vm.doctor.name = '李明（主任）'
    await nextTick()
    expect(getPhotoData).toHaveBeenCalledTimes(2)
  })
})

describe('v-class', () => {
  const Box = defineComponent({
    props: { classes: { type: [String, Array], default: '' } },
    template: `<div class="fixed" v-class="classes"></div>`,
  })

  it.each<[string, string | string[], string | string[], string[]]>([
    ['a text replaced by another', 'a b', 'b c', ['fixed', 'b', 'c']],
    ['a text replaced by the empty text', 'a', '', ['fixed']],
    ['a list replaced by a text', ['a b', 'c'], 'c', ['fixed', 'c']],
    ['a name the markup also has', 'fixed a', 'a', ['a']],
  ])('%s', async (_name, first, next, expected) => {
    const wrapper = mount(Box, { props: { classes: first }, global: { plugins: [bindings] } })
    await wrapper.setProps({ classes: next })
    expect([...wrapper.element.classList].sort()).toEqual([...expected].sort())
  })
})
