/**
 * The phone's native dialogs, drawn above every window: toast, alert, confirm, action sheet,
 * waiting indicators and the dialler's sheet. Texts are set as text, never as markup.
 *
 * Each dialog belongs to the window that asked for it (its owner): when that window reloads or
 * closes, its dialogs go with it, settling as dismissed, so that no answer reaches a page that is
 * gone and a reloaded page never finds its earlier question still standing.
 */
import type { WaitingOptions } from '../platform/definitions'

export const TOAST_MS = { short: 2000, long: 3500 } as const
/** A dialog takes taps on its buttons this long after it opened. */
export const DIALOG_SETTLE_MS = 300

/** The window (handle) that asked for a dialog; null for the phone's own. */
export type DialogOwner = string | null

interface OpenDialog {
  element: HTMLElement
  owner: DialogOwner
  /** The back key (or a tap beside it) dismisses it. */
  dismiss(): void
}

interface Waiting {
  id: string
  owner: string
  element: HTMLElement
}

/** Style options of a waiting indicator that the phone draws, and the CSS property each sets. */
const WAITING_STYLES: Record<string, string> = {
  width: 'width',
  height: 'height',
  padding: 'padding',
  size: 'font-size',
  round: 'border-radius',
  textalign: 'text-align',
}

function cssLength(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}px`
  if (typeof value === 'string' && value.trim() !== '') return value
  return null
}

export class DialogLayer {
  /** Dialogs and waiting indicators, bottom to top. */
  private readonly open: OpenDialog[] = []
  private readonly waitings = new Map<string, Waiting>()
  private waitingSerial = 0
  private toastTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly layer: HTMLElement,
    /** Tells the window `owner` that its indicator `id` closed. */
    private readonly waitingClosed: (owner: string, id: string) => void,
    /**
     * How long a dialog's buttons take no tap after it opened, as a phone's dialog does while it
     * comes up: the second tap of a double tap on the control that opened it must not answer it.
     */
    private readonly settleMs = DIALOG_SETTLE_MS,
  ) {}

  toast(message: string, duration: 'short' | 'long' = 'short'): void {
    this.layer.querySelector('[data-dialog="toast"]')?.remove()
    clearTimeout(this.toastTimer)
    const toast = this.el('div', 'dlg-toast', message)
    toast.dataset.dialog = 'toast'
    toast.setAttribute('role', 'status')
    this.layer.append(toast)
    this.toastTimer = setTimeout(() => toast.remove(), TOAST_MS[duration])
  }

  alert(owner: DialogOwner, options: { message: string; title?: string; button?: string }): Promise<void> {
    return new Promise((resolve) => {
      const { backdrop, box } = this.modal('alert', options.title, options.message)
      // Dismissed by the back key, it resolves as a tap on its button would.
      const close = this.register(backdrop, owner, resolve)
      const row = this.el('div', 'dlg-buttons')
      row.append(this.button(options.button ?? '确定', () => {
        close()
        resolve()
      }))
      box.append(row)
    })
  }

  confirm(owner: DialogOwner, options: { message: string; title?: string; buttons?: string[] }): Promise<number> {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['确定', '取消']
    return new Promise((resolve) => {
      const { backdrop, box } = this.modal('confirm', options.title, options.message)
      const close = this.register(backdrop, owner, () => resolve(-1))
      const row = this.el('div', 'dlg-buttons')
      buttons.forEach((text, index) =>
        row.append(this.button(text, () => {
          close()
          resolve(index)
        })),
      )
      box.append(row)
      this.tapOutside(backdrop, box, () => {
        close()
        resolve(-1)
      })
    })
  }

  actionSheet(owner: DialogOwner, options: { title?: string; cancel?: string; buttons: { title: string }[] }): Promise<number> {
    return new Promise((resolve) => {
      const backdrop = this.el('div', 'dlg-backdrop dlg-backdrop--sheet')
      backdrop.dataset.dialog = 'actionsheet'
      const sheet = this.el('div', 'dlg-sheet')
      if (options.title) sheet.append(this.el('div', 'dlg-sheet-title', options.title))
      const close = this.register(backdrop, owner, () => resolve(-1))
      options.buttons.forEach((b, index) =>
        sheet.append(this.button(b.title, () => {
          close()
          resolve(index)
        }, 'dlg-sheet-button')),
      )
      sheet.append(this.button(options.cancel ?? '取消', () => {
        close()
        resolve(-1)
      }, 'dlg-sheet-button dlg-sheet-cancel'))
      backdrop.append(sheet)
      this.layer.append(backdrop)
      this.tapOutside(backdrop, sheet, () => {
        close()
        resolve(-1)
      })
    })
  }

  /** The dialler's sheet with a number; resolves once it is drawn. */
  dial(owner: DialogOwner, number: string): void {
    const backdrop = this.el('div', 'dlg-backdrop dlg-backdrop--sheet')
    backdrop.dataset.dialog = 'dial'
    const sheet = this.el('div', 'dlg-sheet')
    sheet.append(this.el('div', 'dlg-dial-number', number))
    const close = this.register(backdrop, owner, () => undefined)
    sheet.append(this.button('呼叫', () => close(), 'dlg-sheet-button'))
    sheet.append(this.button('取消', () => close(), 'dlg-sheet-button dlg-sheet-cancel'))
    backdrop.append(sheet)
    this.layer.append(backdrop)
    this.tapOutside(backdrop, sheet, close)
  }

  showWaiting(owner: string, options: WaitingOptions): string {
    const id = `waiting-${++this.waitingSerial}`
    const backdrop = this.el('div', 'dlg-backdrop dlg-backdrop--clear')
    backdrop.dataset.dialog = 'waiting'
    const box = this.el('div', 'dlg-waiting')
    const display = options.loading?.display ?? 'inline'
    box.classList.add(`dlg-waiting--${display}`)
    if (display !== 'none') {
      const spinner = this.el('span', `dlg-spinner dlg-spinner--${options.style === 'white' ? 'white' : 'black'}`)
      const size = cssLength(options.loading?.height)
      if (size) {
        spinner.style.width = size
        spinner.style.height = size
      }
      box.append(spinner)
    }
    if (options.title) box.append(this.el('span', 'dlg-waiting-text', options.title))
    if (typeof options.color === 'string') box.style.color = options.color
    if (typeof options.background === 'string') box.style.background = options.background
    for (const [option, property] of Object.entries(WAITING_STYLES)) {
      const value = property === 'text-align' ? options[option] : cssLength(options[option])
      if (typeof value === 'string') box.style.setProperty(property, value)
    }
    backdrop.append(box)
    this.layer.append(backdrop)
    this.waitings.set(id, { id, owner, element: backdrop })
    this.open.push({ element: backdrop, owner, dismiss: () => this.closeWaiting(id) })
    if (options.closeOnTap) box.addEventListener('click', () => this.closeWaiting(id))
    return id
  }

  /** Closes one waiting indicator, or all of them. */
  closeWaiting(id?: string): void {
    const targets = id === undefined ? [...this.waitings.values()] : [this.waitings.get(id)].filter((w): w is Waiting => !!w)
    for (const waiting of targets) {
      this.waitings.delete(waiting.id)
      this.forget(waiting.element)
      waiting.element.remove()
      this.waitingClosed(waiting.owner, waiting.id)
    }
  }

  /** The back key: dismisses the top dialog or waiting indicator; false when none is open. */
  dismissTop(): boolean {
    const top = this.open[this.open.length - 1]
    if (!top) return false
    top.dismiss()
    return true
  }

  /** The window `owner` reloaded or closed: its dialogs and waiting indicators go, settling as dismissed. */
  dismissOwnedBy(owner: string): void {
    for (const dialog of this.open.filter((d) => d.owner === owner).reverse()) dialog.dismiss()
  }

  /** Takes every dialog away (the app ended); pending ones resolve as dismissed. */
  clear(): void {
    while (this.open.length > 0) this.dismissTop()
    this.layer.querySelector('[data-dialog="toast"]')?.remove()
  }

  // ---------------------------------------------------------------- drawing

  private modal(kind: string, title: string | undefined, message: string): { backdrop: HTMLElement; box: HTMLElement } {
    const backdrop = this.el('div', 'dlg-backdrop')
    backdrop.dataset.dialog = kind
    const box = this.el('div', 'dlg-box')
    box.setAttribute('role', 'dialog')
    if (title) box.append(this.el('div', 'dlg-title', title))
    box.append(this.el('div', 'dlg-message', message))
    backdrop.append(box)
    this.layer.append(backdrop)
    return { backdrop, box }
  }

  /** Registers an open dialog, which the back key dismisses with `onDismiss`; gives the function that closes it. */
  private register(element: HTMLElement, owner: DialogOwner, onDismiss: () => void): () => void {
    const close = (): void => {
      this.forget(element)
      element.remove()
    }
    this.open.push({
      element,
      owner,
      dismiss: () => {
        close()
        onDismiss()
      },
    })
    return close
  }

  private forget(element: HTMLElement): void {
    const at = this.open.findIndex((d) => d.element === element)
    if (at >= 0) this.open.splice(at, 1)
  }

  private tapOutside(backdrop: HTMLElement, inner: HTMLElement, run: () => void): void {
    backdrop.addEventListener('click', (event) => {
      if (!inner.contains(event.target as Node)) run()
    })
  }

  private button(text: string, onTap: () => void, className = 'dlg-button'): HTMLButtonElement {
    const button = this.layer.ownerDocument.createElement('button')
    button.type = 'button'
    button.className = className
    button.textContent = text
    if (this.settleMs > 0) {
      button.disabled = true
      setTimeout(() => (button.disabled = false), this.settleMs)
    }
    button.addEventListener('click', (event) => {
      event.stopPropagation()
      onTap()
    })
    return button
  }

  private el(tag: string, className: string, text?: string): HTMLElement {
    const element = this.layer.ownerDocument.createElement(tag)
    element.className = className
    if (text !== undefined) element.textContent = text
    return element
  }
}
