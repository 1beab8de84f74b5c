import { beforeEach, describe, expect, it } from 'vitest'
import { PictureSheets, pictureExtension } from './media'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

let layer: HTMLElement
let written: Map<string, Blob>
let toasts: string[]
let sheets: PictureSheets

beforeEach(() => {
  document.body.replaceChildren()
  layer = document.createElement('div')
  document.body.append(layer)
  written = new Map()
  toasts = []
  sheets = new PictureSheets({
    layer,
    write: async (path, blob) => {
      written.set(path, blob)
    },
    toast: (message) => toasts.push(message),
    random: (bytes) => new Uint8Array(bytes).fill(0xab),
  })
})

function input(): HTMLInputElement {
  const found = layer.querySelector<HTMLInputElement>('[data-dialog="picture"] [data-test="picture-input"]')
  if (!found) throw new Error('no picture sheet')
  return found
}

/** The patient chooses a file in the browser's chooser. */
function choose(file: File): void {
  const field = input()
  Object.defineProperty(field, 'files', { value: [file], configurable: true })
  field.dispatchEvent(new Event('change'))
}

describe('picture sheet', () => {
  it.each([
    ['capture', undefined, /^_doc\/camera\/[0-9a-z]+abababababab\.png$/],
    ['pick', '_doc/photos', /^_doc\/photos\/[0-9a-z]+abababababab\.png$/],
  ] as const)('%s saves the chosen picture under a name of its own in %s', async (mode, folder, path) => {
    const outcome = sheets.choose(mode, { folder })
    expect(input().accept).toBe('image/*')
    expect(input().getAttribute('capture')).toBe(mode === 'capture' ? 'environment' : null)
    choose(new File([PNG], '../../evil name.jpg', { type: 'image/jpeg' }))
    const result = await outcome
    expect(result).toEqual({ outcome: 'picked', path: expect.stringMatching(path) })
    expect([...written.keys()]).toEqual([(result as { path: string }).path])
    expect(layer.querySelector('[data-dialog]')).toBeNull()
  })

  it.each([
    ['取消', () => (layer.querySelector('.dlg-sheet-cancel') as HTMLElement).click()],
    ['a tap beside the sheet', () => (layer.querySelector('[data-dialog="picture"]') as HTMLElement).click()],
    ['the back key', () => expect(sheets.dismissTop()).toBe(true)],
    ['the app ending', () => sheets.clear()],
  ])('%s cancels and saves nothing', async (_how, dismiss) => {
    const outcome = sheets.choose('pick', {})
    dismiss()
    await expect(outcome).resolves.toEqual({ outcome: 'cancelled' })
    expect(written.size).toBe(0)
    expect(layer.querySelector('[data-dialog]')).toBeNull()
    expect(sheets.dismissTop()).toBe(false)
  })

  it('a window that reloads or closes takes its own sheet along, cancelled; another window’s stays', async () => {
    const own = sheets.choose('capture', { owner: 'w2' })
    void sheets.choose('pick', { owner: 'w3' })
    sheets.dismissOwnedBy('w2')
    await expect(own).resolves.toEqual({ outcome: 'cancelled' })
    expect([...layer.querySelectorAll<HTMLElement>('[data-dialog="picture"]')].map((el) => el.dataset.mode)).toEqual(['pick'])
  })

  it('refuses a file that is not a picture, whatever its name says, with a message', async () => {
    const outcome = sheets.choose('pick', {})
    choose(new File(['hello'], 'photo.png', { type: 'image/png' }))
    await expect(outcome).rejects.toMatchObject({ name: 'PlatformError', code: 'invalid' })
    expect(toasts).toEqual(['所选文件不是图片'])
    expect(written.size).toBe(0)
  })

  it.each(['/tmp/x', '_doc/../x', 'camera/'])('refuses the folder %j without showing a sheet', async (folder) => {
    await expect(sheets.choose('capture', { folder })).rejects.toMatchObject({ code: 'invalid' })
    expect(layer.childElementCount).toBe(0)
  })

  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[...PNG], 'png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], null],
    [[0x3c, 0x73, 0x76, 0x67], null],
  ])('a file starting %j is %s', (head, extension) => {
    expect(pictureExtension(new Uint8Array(head))).toBe(extension)
  })
})
