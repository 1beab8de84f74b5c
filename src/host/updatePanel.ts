/**
 * The panel's update offer: which version the stand-in offers, and a button that has it pack the
 * app it serves as a newer version, signed with the machine's update key (`__sim__/update`). The
 * app finds the offer at its next update check (a start of the app).
 */
import { addPanelSection, panelButton, panelField } from './panel'

interface OfferState {
  offered: string | null
  running: string
  ready: boolean
  why: string
}

function isOfferState(value: unknown): value is OfferState {
  const v = value as Partial<OfferState> | null
  return typeof v === 'object' && v !== null && typeof v.running === 'string' && typeof v.ready === 'boolean'
}

/** The version after `version` in its last place ("1.0.3" → "1.0.4"). */
export function nextVersion(version: string): string {
  const parts = version.split('.')
  const last = Number(parts.at(-1))
  if (!Number.isInteger(last)) return version
  parts[parts.length - 1] = String(last + 1)
  return parts.join('.')
}

export function installUpdatePanel(view: Window & typeof globalThis): void {
  const doc = view.document
  const section = addPanelSection('Update offer')
  const version = panelField(section, 'Version', doc.createElement('input'))
  version.dataset.panel = 'update-version'
  const note = doc.createElement('div')
  note.className = 'dev-note'
  note.dataset.panel = 'update-note'
  const address = (): URL => new URL('__sim__/update', view.location.href)

  const describe = (state: OfferState): string =>
    `${state.offered === null ? 'No update on offer' : `On offer: ${state.offered}`} (the app is built as ${state.running}).` +
    (state.ready ? '' : ` Publishing needs ${state.why}.`)

  let ready = false
  const read = async (): Promise<void> => {
    try {
      const response = await view.fetch(address(), { cache: 'no-store' })
      const state: unknown = response.ok ? await response.json() : null
      if (!isOfferState(state)) {
        note.textContent = `The offer could not be read${response.ok ? '' : `: HTTP ${response.status}`}.`
        return
      }
      if (version.value.trim() === '') version.value = nextVersion(state.offered ?? state.running)
      ready = state.ready
      publish.disabled = !ready
      note.textContent = describe(state)
    } catch (error) {
      note.textContent = `The offer could not be read: ${error instanceof Error ? error.message : String(error)}.`
    }
  }

  const publish = panelButton(section, 'Publish', () => {
    publish.disabled = true
    void (async () => {
      try {
        const response = await view.fetch(address(), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ version: version.value.trim() }),
        })
        const reply = (await response.json().catch(() => null)) as { message?: unknown } | null
        if (!response.ok) {
          note.textContent = `Not published: ${typeof reply?.message === 'string' ? reply.message : `HTTP ${response.status}`}.`
          return
        }
        version.value = ''
        await read()
      } catch (error) {
        note.textContent = `Not published: ${error instanceof Error ? error.message : String(error)}.`
      } finally {
        publish.disabled = !ready
      }
    })()
  })
  publish.dataset.panel = 'update-publish'
  section.append(note)
  // Read once the phone has started, so that the app's start-up never shares the network with it.
  const later = view.requestIdleCallback ?? ((run: () => void) => view.setTimeout(run, 1000))
  later(() => void read())
}
