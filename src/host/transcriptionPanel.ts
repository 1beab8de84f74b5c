/**
 * The panel's transcription service: the signed-in patient's record photos that wait for it
 * (`GET __sim__/filecheck`, read when asked), each with the service's two verdicts, "Transcribed"
 * (the photo becomes a finished record of its kind) and "Failed" (the patient must replace it),
 * sent with `POST __sim__/filecheck`. The app learns of a verdict at its next load of a list.
 */
import { addPanelSection, panelButton } from './panel'

export interface WaitingPhoto {
  pkid: number
  file_type: number
  file_path: string
  createtime: string
}

function isWaitingPhoto(value: unknown): value is WaitingPhoto {
  const v = value as Partial<WaitingPhoto> | null
  return typeof v === 'object' && v !== null && typeof v.pkid === 'number' && typeof v.file_path === 'string' && typeof v.createtime === 'string'
}

/** The photos of a reply; null when it is no list. */
export function waitingPhotos(reply: unknown): WaitingPhoto[] | null {
  return Array.isArray(reply) ? reply.filter(isWaitingPhoto) : null
}

const KIND: Record<number, string> = { 1: 'Check sheet', 3: 'Case history' }

export function installTranscriptionPanel(view: Window & typeof globalThis): void {
  const doc = view.document
  const section = addPanelSection('Transcription service')
  const note = doc.createElement('div')
  note.className = 'dev-note'
  note.dataset.panel = 'filecheck-note'
  const list = doc.createElement('ol')
  list.className = 'dev-photos'
  list.dataset.panel = 'filecheck-list'
  const address = (): URL => new URL('__sim__/filecheck', view.location.href)
  const failure = (error: unknown) => (error instanceof Error ? error.message : String(error))

  let serial = 0
  const refresh = async (): Promise<void> => {
    const asked = ++serial
    let photos: WaitingPhoto[] | null
    try {
      const response = await view.fetch(address(), { cache: 'no-store' })
      photos = response.ok ? waitingPhotos(await response.json()) : null
      if (!response.ok) note.textContent = response.status === 401 ? 'Sign in on the phone first.' : `The photos could not be read: HTTP ${response.status}.`
    } catch (error) {
      photos = null
      note.textContent = `The photos could not be read: ${failure(error)}.`
    }
    if (asked !== serial) return
    if (photos === null) {
      list.replaceChildren()
      return
    }
    note.textContent = photos.length === 0 ? 'No photo waits for transcription.' : `${photos.length} photo(s) wait.`
    list.replaceChildren(...photos.map((photo) => row(photo)))
  }

  const judge = async (photo: WaitingPhoto, outcome: 'transcribed' | 'failed'): Promise<void> => {
    try {
      const response = await view.fetch(address(), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pkid: photo.pkid, outcome }),
      })
      const reply = (await response.json().catch(() => null)) as { message?: unknown } | null
      if (!response.ok) note.textContent = `Not marked: ${typeof reply?.message === 'string' ? reply.message : `HTTP ${response.status}`}.`
    } catch (error) {
      note.textContent = `Not marked: ${failure(error)}.`
    }
    await refresh()
  }

  function row(photo: WaitingPhoto): HTMLLIElement {
    const item = doc.createElement('li')
    item.dataset.photo = String(photo.pkid)
    const picture = doc.createElement('img')
    picture.src = new URL(photo.file_path, view.location.href).href
    picture.alt = `Photo ${photo.pkid}`
    picture.width = 48
    picture.height = 48
    const facts = doc.createElement('div')
    facts.textContent = `${KIND[photo.file_type] ?? `Type ${photo.file_type}`}, ${photo.createtime}`
    const transcribed = panelButton(facts, 'Transcribed', () => void judge(photo, 'transcribed'))
    transcribed.dataset.panel = 'filecheck-transcribed'
    const failed = panelButton(facts, 'Failed', () => void judge(photo, 'failed'))
    failed.dataset.panel = 'filecheck-failed'
    item.append(picture, facts)
    return item
  }

  panelButton(section, 'Refresh', () => void refresh()).dataset.panel = 'filecheck-refresh'
  section.append(note, list)
  void refresh()
}
