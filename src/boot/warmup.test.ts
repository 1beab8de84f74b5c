import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

// happy-dom has no font loading: the icon font counts as loaded at once.
Object.defineProperty(document, 'fonts', { configurable: true, value: { load: async () => [] } })

async function warmUpWith(sample?: object): Promise<void> {
  vi.resetModules()
  if (sample) vi.doMock('./WarmUp.vue', () => ({ default: sample }))
  const { warmUp } = await import('./warmup')
  await warmUp()
}

describe('pooled frame warm-up', () => {
  afterEach(() => {
    vi.doUnmock('./WarmUp.vue')
    document.body.innerHTML = ''
  })

  it('draws the sample out of sight and leaves the frame as it was', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const drawn: Element[] = []
    const watcher = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) drawn.push(node)
    })
    watcher.observe(document.body, { childList: true, subtree: true })
    await warmUpWith()
    watcher.disconnect()
    expect(drawn.find((node) => node.getAttribute('aria-hidden') === 'true')).toBeDefined()
    expect(drawn.filter((node) => node.querySelector('.van-cell, .van-field, .van-button'))).not.toEqual([])
    expect(document.body.innerHTML).toBe('<div id="app"></div>')
  })

  it('still ends, with nothing left behind, when the sample fails to mount', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    document.body.innerHTML = '<div id="app"></div>'
    const broken = defineComponent({
      setup() {
        throw new Error('broken sample')
      },
    })
    await expect(warmUpWith(broken)).resolves.toBeUndefined()
    expect(document.body.innerHTML).toBe('<div id="app"></div>')
  })
})
