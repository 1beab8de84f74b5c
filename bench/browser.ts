/** What the browser benchmarks share: the phone's windows, a big camera picture, the demo sign-in, the median. */
import type { Frame, Page } from 'playwright-core'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]! ) / 2
}

export async function frameOf(page: Page, id: string): Promise<Frame> {
  const element = page.locator(`iframe[data-window-id="${id}"][data-state="ready"]`).last()
  await element.waitFor({ state: 'attached', timeout: 30_000 })
  const frame = await (await element.elementHandle())?.contentFrame()
  if (!frame) throw new Error(`no frame for ${id}`)
  return frame
}

/** A 4000×3000 JPEG of about 3 MB: noise over a gradient, drawn and encoded by Chromium. */
export async function bigJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000)
    const context = canvas.getContext('2d')!
    const gradient = context.createLinearGradient(0, 0, 4000, 3000)
    gradient.addColorStop(0, '#f4efe1')
    gradient.addColorStop(1, '#cfd8e3')
    context.fillStyle = gradient
    context.fillRect(0, 0, 4000, 3000)
    const noise = context.getImageData(0, 0, 4000, 3000)
    let seed = 11
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const jitter = (seed >>> 27) - 16
      noise.data[i] += jitter
      noise.data[i + 1] += jitter
      noise.data[i + 2] += jitter
    }
    context.putImageData(noise, 0, 0)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.86 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

export async function signIn(page: Page): Promise<void> {
  const login = await frameOf(page, 'login')
  await login.locator('[data-test="loginname"] input').fill('13800000000')
  await login.locator('[data-test="loginpwd"] input').fill('123456')
  await login.locator('[data-test="login"]').click()
  await frameOf(page, '_visitList')
}
