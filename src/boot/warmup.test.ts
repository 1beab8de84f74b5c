import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

// happy-dom has no font loading: the icon font counts as loaded at once.
Object.defineProperty(document, 'fonts', { configurable: true, value: { load: async () => [] } })

/** Runs a fresh warm-up; `sample` stands in for the sample's module (its default export, or a failed load). */
async function warmUpWith(sample?: () => { default: object }): Promise<void> {
  vi.resetModules()
  if (sample) vi.doMock('./WarmUp.vue', sample)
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

  // A pooled frame whose warm-up fails must still join the pool, or the phone waits for it forever.
  it.each([
    [
      'fails to mount',
      () => ({
        default: defineComponent({
          setup() {
            throw new Error('broken sample')
          },
        }),
      }),
    ],
    [
      'does not load',
      () => {
        throw new Error('chunk not loaded')
      },
    ],
  ])('still ends, with nothing left behind, when the sample %s', async (_case, sample) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    document.body.innerHTML = '<div id="app"></div>'
    await expect(warmUpWith(sample)).resolves.toBeUndefined()
    expect(document.body.innerHTML).toBe('<div id="app"></div>')
    expect(warned).toHaveBeenCalled()
  })
})
