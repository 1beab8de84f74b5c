import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DIALOG_SETTLE_MS, DialogLayer } from './dialogs'

let layer: HTMLElement
let closedWaitings: [string, string][]
let dialogs: DialogLayer

beforeEach(() => {
  document.body.replaceChildren()
  layer = document.createElement('div')
  document.body.append(layer)
  closedWaitings = []
  // Taps reach the buttons at once here; the settling time has a test of its own.
  dialogs = new DialogLayer(layer, (owner, id) => closedWaitings.push([owner, id]), 0)
})

afterEach(() => {
  vi.useRealTimers()
})

function tap(selector: string, text?: string): void {
  const candidates = [...layer.querySelectorAll<HTMLElement>(selector)]
  const target = text === undefined ? candidates[0] : candidates.find((el) => el.textContent === text)
  if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  target.click()
}

describe('native dialogs', () => {
  it.each<[string, (settling: DialogLayer) => Promise<unknown>, string]>([
    ['an alert', (settling) => settling.alert('w1', { message: '暂不支持在线提交' }), '[data-dialog="alert"] button'],
    ['a confirm', (settling) => settling.confirm('w1', { message: '确定退出应用？' }), '[data-dialog="confirm"] button'],
    ['an action sheet', (settling) => settling.actionSheet('w1', { buttons: [{ title: '拍照' }] }), '[data-dialog="actionsheet"] button'],
  ])('%s takes no tap while it comes up: the second tap of a double tap does not answer it', async (_kind, open, buttons) => {
    vi.useFakeTimers()
    const settling = new DialogLayer(layer, () => {}, DIALOG_SETTLE_MS)
    let answered = false
    void open(settling).then(() => (answered = true))
    tap(buttons)
    await vi.advanceTimersByTimeAsync(DIALOG_SETTLE_MS - 1)
    expect(answered).toBe(false)
    expect(layer.querySelector('[data-dialog]')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    tap(buttons)
    await vi.advanceTimersByTimeAsync(0)
    expect(answered).toBe(true)
  })

  it.each([
    ['确定', 0],
    ['取消', 1],
  ])('a confirm tapped on %s resolves with %i and goes away', async (button, index) => {
    const choice = dialogs.confirm('w1', { message: '确定退出应用？', title: '提示' })
    tap('[data-dialog="confirm"] button', button)
    await expect(choice).resolves.toBe(index)
    expect(layer.querySelector('[data-dialog]')).toBeNull()
  })

  it.each([
    ['a tap beside it', () => tap('[data-dialog="confirm"]')],
    ['the back key', () => expect(dialogs.dismissTop()).toBe(true)],
  ])('a confirm dismissed by %s resolves with -1', async (_how, dismiss) => {
    const choice = dialogs.confirm('w1', { message: 'm', buttons: ['是', '否', '以后'] })
    dismiss()
    await expect(choice).resolves.toBe(-1)
  })

  it('an action sheet gives the button index, -1 for its cancel button', async () => {
    const sheet = () => dialogs.actionSheet('w1', { title: '选择', buttons: [{ title: '拍照' }, { title: '相册' }] })
    const picked = sheet()
    tap('[data-dialog="actionsheet"] button', '相册')
    await expect(picked).resolves.toBe(1)
    const cancelled = sheet()
    tap('[data-dialog="actionsheet"] button', '取消')
    await expect(cancelled).resolves.toBe(-1)
  })

  it('shows outside text as text', () => {
    void dialogs.alert('w1', { message: '<img src=x onerror=alert(1)>' })
    expect(layer.querySelector('img')).toBeNull()
    expect(layer.querySelector('.dlg-message')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it('the back key takes the top dialog first, then the next', async () => {
    const first = dialogs.alert('w1', { message: 'first' })
    const second = dialogs.confirm('w2', { message: 'second' })
    dialogs.dismissTop()
    await expect(second).resolves.toBe(-1)
    expect(layer.querySelectorAll('[data-dialog]')).toHaveLength(1)
    dialogs.dismissTop()
    await expect(first).resolves.toBeUndefined()
    expect(dialogs.dismissTop()).toBe(false)
  })

  it('a window that reloads or closes takes its own dialogs along, each settling as dismissed; the others stay', async () => {
    const quit = dialogs.confirm('launch', { message: '确定退出应用？', title: '提示' })
    const offer = dialogs.confirm('launch', { message: '新版本', buttons: ['立即更新', '取　　消'] })
    const notice = dialogs.alert('launch', { message: '复诊提醒' })
    const sheet = dialogs.actionSheet('launch', { buttons: [{ title: '拍照' }] })
    const other = dialogs.confirm('login', { message: '确定退出应用？' })
    const waiting = dialogs.showWaiting('launch', {})
    dialogs.dial('launch', '4001234567')
    dialogs.dismissOwnedBy('launch')
    await expect(Promise.all([quit, offer, notice, sheet])).resolves.toEqual([-1, -1, undefined, -1])
    expect(closedWaitings).toEqual([['launch', waiting]])
    expect([...layer.querySelectorAll<HTMLElement>('[data-dialog]')].map((el) => el.dataset.dialog)).toEqual(['confirm'])
    // The other window's question still answers, and the back key finds only it.
    tap('[data-dialog="confirm"] button', '确定')
    await expect(other).resolves.toBe(0)
    expect(dialogs.dismissTop()).toBe(false)
  })

  describe('waiting indicators', () => {
    it('several stay open at once; each closes on its own and its window hears of it', () => {
      const a = dialogs.showWaiting('w1', { title: '加载中...' })
      dialogs.showWaiting('w2', {})
      expect(layer.querySelectorAll('[data-dialog="waiting"]')).toHaveLength(2)
      dialogs.closeWaiting(a)
      dialogs.closeWaiting(a)
      expect(closedWaitings).toEqual([['w1', a]])
      dialogs.closeWaiting()
      expect(layer.querySelectorAll('[data-dialog="waiting"]')).toHaveLength(0)
      expect(closedWaitings.map(([owner]) => owner)).toEqual(['w1', 'w2'])
    })

    it.each([
      [true, 0],
      [false, 1],
    ])('with closeOnTap %s a tap leaves %i open', (closeOnTap, left) => {
      dialogs.showWaiting('w1', { closeOnTap })
      tap('.dlg-waiting')
      expect(layer.querySelectorAll('[data-dialog="waiting"]')).toHaveLength(left)
    })

    it('draws the style options it is given', () => {
      dialogs.showWaiting('w1', { title: 't', color: '#FF0000', background: 'rgba(0,0,0,0)', loading: { display: 'none' }, padding: 4 })
      const box = layer.querySelector<HTMLElement>('.dlg-waiting')
      expect(box?.querySelector('.dlg-spinner')).toBeNull()
      expect(box?.style.color).toMatch(/#FF0000|rgb\(255, 0, 0\)/i)
      expect(box?.style.padding).toBe('4px')
    })
  })
})
