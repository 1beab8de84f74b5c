import { afterEach, describe, expect, it } from 'vitest'
import { flushMicrotasks, useMemoryPlatform } from '@/platform/testing'
import { showPictures, type PictureViewerOptions } from './pictureViewer'
import { setOwnBack } from '@/common/backKey'

const FILES = { '_doc/photo/a.jpg': 'AAAA', '_doc/photo/b.jpg': 'BBBB' }
let phone: ReturnType<typeof useMemoryPlatform>

afterEach(async () => {
  // The window keeps one viewer: close it as the patient would.
  if (phone?.windows.hasBackHandler) await phone.windows.pressBack()
  await settle()
  phone?.uninstall()
})

const shownImages = () => [...document.querySelectorAll<HTMLImageElement>('.van-image-preview img')].map((img) => img.getAttribute('src'))
const index = () => document.querySelector('.van-image-preview__index')?.textContent

async function opened(options: PictureViewerOptions): Promise<{ closed: () => boolean; done: Promise<void> }> {
  phone = useMemoryPlatform({ self: { id: 'casehistoryinformation', page: 'view/caseHistory/casehistoryinformation' }, files: FILES })
  let closed = false
  const done = showPictures(options).then(() => {
    closed = true
  })
  await flushMicrotasks(50)
  return { closed: () => closed, done }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushMicrotasks()
    await new Promise((resolve) => setTimeout(resolve, 30))
  }
}

/** A finger's tap: touchstart and touchend at one spot. */
function tap(target: Element): void {
  for (const [type, touches] of [['touchstart', [{ clientX: 100, clientY: 200 }]], ['touchend', []]] as const) {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: touches })
    target.dispatchEvent(event)
  }
}

describe('the picture viewer', () => {
  it.each<[string, PictureViewerOptions, string[], string]>([
    ['private files through their phone address, addresses as they stand', { pictures: ['_doc/photo/a.jpg', 'https://files.example/b.png'], start: 1 }, ['memfile://_doc/photo/a.jpg', 'https://files.example/b.png'], '2 / 2'],
    ['a missing file left out, the start moving with it', { pictures: ['_doc/photo/gone.jpg', '_doc/photo/a.jpg', '_doc/photo/b.jpg'], start: 2 }, ['memfile://_doc/photo/a.jpg', 'memfile://_doc/photo/b.jpg'], '2 / 2'],
    ['a start past the end at the last picture', { pictures: ['_doc/photo/a.jpg', '_doc/photo/b.jpg'], start: 9 }, ['memfile://_doc/photo/a.jpg', 'memfile://_doc/photo/b.jpg'], '2 / 2'],
  ])('shows %s', async (_case, options, images, shownIndex) => {
    await opened(options)
    expect(shownImages()).toEqual(images)
    expect(index()).toBe(shownIndex)
  })

  it('names itself, its overlay, a button that closes it, and each picture by its place', async () => {
    await opened({ pictures: ['_doc/photo/a.jpg', '_doc/photo/b.jpg'] })
    expect(document.querySelector('.van-image-preview[role="dialog"]')?.getAttribute('aria-label')).toBe('图片')
    const overlay = document.querySelector('.van-image-preview__overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual(['button', '关闭'])
    expect([...document.querySelectorAll('.van-image-preview img')].map((img) => img.getAttribute('alt'))).toEqual(['图片 1/2', '图片 2/2'])
  })

  it('opens nothing when no picture can be shown', async () => {
    const viewer = await opened({ pictures: ['_doc/photo/gone.jpg'] })
    await viewer.done
    expect(phone.windows.hasBackHandler).toBe(false)
  })

  it('closes on the back key and gives the back key back to the window', async () => {
    const viewer = await opened({ pictures: ['_doc/photo/a.jpg'] })
    expect(phone.windows.hasBackHandler).toBe(true)
    await phone.windows.pressBack()
    await viewer.done
    expect(viewer.closed()).toBe(true)
    expect(phone.windows.hasBackHandler).toBe(false)
  })

  it('closes on a tap and puts the page’s own back handler back', async () => {
    const backs: number[] = []
    setOwnBack(() => backs.push(1))
    const viewer = await opened({ pictures: ['_doc/photo/a.jpg'] })
    tap(document.querySelector('.van-image-preview img')!)
    await settle()
    expect(viewer.closed()).toBe(true)
    await phone.windows.pressBack()
    expect(backs).toEqual([1])
    setOwnBack(null)
  })

  it.each<[string, boolean | undefined, boolean]>([
    ['zooms by default', undefined, true],
    ['does not zoom when turned off', false, false],
  ])('a double tap %s', async (_case, doubleTapZoom, zooms) => {
    const viewer = await opened({ pictures: ['_doc/photo/a.jpg'], doubleTapZoom })
    const image = document.querySelector('.van-image-preview img')!
    tap(image)
    tap(image)
    await settle()
    const transforms = [...document.querySelectorAll<HTMLElement>('.van-image-preview [style]')].map((el) => el.style.transform)
    const scaled = transforms.some((t) => t.startsWith('matrix(2,'))
    expect(scaled).toBe(zooms)
    expect(viewer.closed()).toBe(!zooms)
  })
})
