/**
 * Warms a pooled frame up while the phone is idle, so that the page it is given mounts as fast as
 * in a frame that has shown pages before: the icon font is loaded (a first use would otherwise
 * fetch and decode it while the first page mounts), and a sample of what pages are built of
 * (WarmUp.vue) is mounted once out of sight and taken away again. That first mount is the slow
 * one: Vue's and Vant's code runs for the first time in this frame, and the first Chinese text is
 * laid out; afterwards the page's own mount finds all of that done. The sample is a chunk of its
 * own: a window opened without the pool never loads it.
 */
import { createApp, nextTick } from 'vue'

export async function warmUp(): Promise<void> {
  const font = document.fonts.load('16px vant-icon')
  const host = document.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  host.inert = true
  host.style.cssText = 'position:fixed;left:-10000px;top:0;width:375px;height:667px;overflow:auto;visibility:hidden'
  try {
    const sample = await import('./WarmUp.vue')
    await font
    document.body.append(host)
    const app = createApp(sample.default)
    app.mount(host)
    void host.getBoundingClientRect()
    await nextTick()
    app.unmount()
  } catch (error) {
    // A frame that could not warm up is still a good frame: its page mounts the slow way.
    console.warn('pooled frame warm-up failed:', error)
  } finally {
    host.remove()
  }
  await font
}
