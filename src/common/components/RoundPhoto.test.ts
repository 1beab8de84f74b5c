import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useMemoryPlatform } from '@/platform/testing'
import { cache } from '@/common/cache'
import RoundPhoto from './RoundPhoto.vue'

let phone: ReturnType<typeof useMemoryPlatform> | undefined

afterEach(() => {
  phone?.uninstall()
  vi.restoreAllMocks()
})

describe('the round photo', () => {
  it.each<[string, Record<string, unknown>, { tag: string; src?: string; alt?: string; hidden?: string }]>([
    ['a picture', { src: '/files/patient/1.png', alt: '头像' }, { tag: 'IMG', src: '/files/patient/1.png', alt: '头像' }],
    ['a picture not there yet', { src: '' }, { tag: 'IMG', alt: '' }],
    ['nothing to show', {}, { tag: 'SPAN', hidden: 'true' }],
  ])('draws %s as a circle of its size', (_case, props, drawn) => {
    const wrapper = mount(RoundPhoto, { props: { size: 56, ...props } })
    const element = wrapper.element as HTMLElement
    expect(element.tagName).toBe(drawn.tag)
    expect(element.classList.contains('round-photo')).toBe(true)
    expect([element.style.width, element.style.height]).toEqual(['56px', '56px'])
    expect(element.getAttribute('src') ?? undefined).toBe(drawn.src)
    expect(element.getAttribute('alt') ?? undefined).toBe(drawn.alt)
    expect(element.getAttribute('aria-hidden') ?? undefined).toBe(drawn.hidden)
  })

  it('shows a doctor’s photo through the photo cache, by the doctor’s id', () => {
    phone = useMemoryPlatform()
    const getPhotoData = vi.spyOn(cache, 'getPhotoData')
    const wrapper = mount(RoundPhoto, { props: { size: 48, doctor: { url: '/files/doctor/7.png', id: 7 } } })
    expect(getPhotoData).toHaveBeenCalledWith(wrapper.element, '/files/doctor/7.png', 'DrPhotoKey', 7)
  })
})
