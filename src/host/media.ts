/**
 * The phone's camera and gallery: a sheet over the phone screen with a file chooser (a file input
 * with `capture` for the camera), since the browser opens one only on the user's own tap, and "取消".
 *
 * The chosen picture is written into the private folder under a name the phone makes (time, random
 * part, an extension by the picture's content), never the chosen file's own name. A file that is not
 * a JPEG, PNG, WebP or GIF picture is refused with a toast and rejects 'invalid'. "取消", the back key
 * or a tap beside the sheet is the outcome 'cancelled'. Texts are set as text, never as markup.
 */
import { PlatformError, type PickOutcome } from '../platform/definitions'
import { privatePathSegments } from '../platform/browser/files'

export type PictureMode = 'capture' | 'pick'

export const PICTURE_SHEET = {
  capture: { title: '拍照', choose: '打开相机', folder: '_doc/camera/' },
  pick: { title: '从相册选择', choose: '选择图片', folder: '_doc/gallery/' },
} as const
export const CANCEL_TEXT = '取消'
export const NOT_A_PICTURE = '所选文件不是图片'

/** The picture types the phone takes, by their first bytes, and the extension each is saved with. */
export function pictureExtension(head: Uint8Array): 'jpg' | 'png' | 'gif' | 'webp' | null {
  const at = (offset: number, bytes: number[]): boolean => bytes.every((b, i) => head[offset + i] === b)
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpg'
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (at(0, [0x47, 0x49, 0x46, 0x38])) return 'gif'
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'webp'
  return null
}

/** The folder a picture goes to, ending in "/"; rejects 'invalid' for a path outside the private folder. */
export function pictureFolder(mode: PictureMode, folder: unknown): string {
  const given = typeof folder === 'string' && folder !== '' ? folder : PICTURE_SHEET[mode].folder
  return `${privatePathSegments(given).join('/')}/`
}

export interface PictureHostDeps {
  /** The layer the phone draws its dialogs on. */
  layer: HTMLElement
  /** Writes a file of the private folder, creating its parents. */
  write(path: string, blob: Blob): Promise<void>
  /** A short message on the phone. */
  toast(message: string): void
  /** Random bytes for file names. */
  random(bytes: number): Uint8Array
}

interface OpenSheet {
  element: HTMLElement
  /** The window that asked for the picture. */
  owner: string | undefined
  dismiss(): void
}

export class PictureSheets {
  private readonly open: OpenSheet[] = []

  constructor(private readonly deps: PictureHostDeps) {}

  /** Shows the sheet of the window `owner`; resolves with the saved picture's path or 'cancelled'. */
  choose(mode: PictureMode, options: { folder?: unknown; owner?: string }): Promise<PickOutcome> {
    if (mode !== 'capture' && mode !== 'pick') return Promise.reject(new PlatformError('invalid', 'a picture comes from the camera or the gallery'))
    let folder: string
    try {
      folder = pictureFolder(mode, options.folder)
    } catch (error) {
      return Promise.reject(error)
    }
    const doc = this.deps.layer.ownerDocument
    const texts = PICTURE_SHEET[mode]
    return new Promise<PickOutcome>((resolve, reject) => {
      const backdrop = this.el('div', 'dlg-backdrop dlg-backdrop--sheet')
      backdrop.dataset.dialog = 'picture'
      backdrop.dataset.mode = mode
      const sheet = this.el('div', 'dlg-sheet')
      sheet.append(this.el('div', 'dlg-sheet-title', texts.title))

      let settled = false
      const entry: OpenSheet = { element: backdrop, owner: options.owner, dismiss: () => finish(() => resolve({ outcome: 'cancelled' })) }
      const finish = (run: () => void): void => {
        if (settled) return
        settled = true
        const at = this.open.indexOf(entry)
        if (at >= 0) this.open.splice(at, 1)
        backdrop.remove()
        run()
      }

      // The input itself takes the tap, so that the browser opens its chooser; the label draws the button.
      const choose = this.el('label', 'dlg-sheet-button dlg-picture-choose', texts.choose)
      choose.style.textAlign = 'center'
      choose.style.position = 'relative'
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (mode === 'capture') input.setAttribute('capture', 'environment')
      input.dataset.test = 'picture-input'
      Object.assign(input.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', opacity: '0', cursor: 'pointer' })
      choose.append(input)
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return
        input.disabled = true
        this.save(file, folder).then(
          (path) => finish(() => resolve({ outcome: 'picked', path })),
          (error: unknown) => {
            if (error instanceof PlatformError && error.code === 'invalid') this.deps.toast(NOT_A_PICTURE)
            finish(() => reject(error))
          },
        )
      })
      sheet.append(choose)

      const cancel = this.el('button', 'dlg-sheet-button dlg-sheet-cancel', CANCEL_TEXT) as HTMLButtonElement
      cancel.type = 'button'
      cancel.addEventListener('click', (event) => {
        event.stopPropagation()
        entry.dismiss()
      })
      sheet.append(cancel)
      backdrop.append(sheet)
      backdrop.addEventListener('click', (event) => {
        if (!sheet.contains(event.target as Node)) entry.dismiss()
      })
      this.open.push(entry)
      this.deps.layer.append(backdrop)
    })
  }

  /** The back key: cancels the top sheet; false when none is open. */
  dismissTop(): boolean {
    const top = this.open[this.open.length - 1]
    if (!top) return false
    top.dismiss()
    return true
  }

  /** The window `owner` reloaded or closed: its sheets go, their calls ending as cancelled. */
  dismissOwnedBy(owner: string): void {
    for (const sheet of this.open.filter((s) => s.owner === owner)) sheet.dismiss()
  }

  /** Takes every sheet away (the app ended); their calls end as cancelled. */
  clear(): void {
    while (this.dismissTop()) {
      // every dismissal takes its sheet off the list
    }
  }

  private async save(file: Blob, folder: string): Promise<string> {
    const extension = pictureExtension(new Uint8Array(await file.slice(0, 16).arrayBuffer()))
    if (!extension) throw new PlatformError('invalid', 'the chosen file is not a JPEG, PNG, WebP or GIF picture')
    const mark = [...this.deps.random(6)].map((b) => b.toString(16).padStart(2, '0')).join('')
    const path = `${folder}${Date.now().toString(36)}${mark}.${extension}`
    await this.deps.write(path, file)
    return path
  }

  private el(tag: string, className: string, text?: string): HTMLElement {
    const element = this.deps.layer.ownerDocument.createElement(tag)
    element.className = className
    if (text !== undefined) element.textContent = text
    return element
  }
}
