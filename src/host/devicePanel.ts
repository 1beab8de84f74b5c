/** The panel's sections for the phone itself: operating system, background, push messages, analytics. */
import type { Json, OsName } from '../platform/definitions'
import { addPanelSection, panelButton, panelField } from './panel'
import type { Phone } from './phone'

export function installDevicePanel(phone: Phone): void {
  const doc = document

  const system = addPanelSection('Phone')
  const os = panelField(system, 'Operating system', doc.createElement('select'))
  os.dataset.panel = 'os'
  for (const name of ['Android', 'iOS'] satisfies OsName[]) os.append(new Option(name, name, false, phone.os === name))
  os.addEventListener('change', () => phone.setOs(os.value === 'iOS' ? 'iOS' : 'Android'))
  panelButton(system, 'Restart app', () => phone.restart())
  const network = panelField(system, 'Network on', doc.createElement('input'))
  network.type = 'checkbox'
  network.checked = phone.online
  network.dataset.panel = 'network'
  network.addEventListener('change', () => phone.setOnline(network.checked))

  const background = addPanelSection('Background')
  const seconds = panelField(background, 'Seconds', doc.createElement('input'))
  seconds.type = 'number'
  seconds.min = '0'
  seconds.value = '61'
  seconds.dataset.panel = 'background-seconds'
  panelButton(background, 'Send to background', () => {
    void phone.background(Number(seconds.value) || 0)
  }).dataset.panel = 'background'

  const push = addPanelSection('Push message')
  const title = panelField(push, 'Title', doc.createElement('input'))
  title.value = 'Calvira'
  const content = panelField(push, 'Content', doc.createElement('input'))
  const payload = panelField(push, 'Payload', doc.createElement('textarea'))
  payload.rows = 3
  const kind = panelField(push, 'Payload is', doc.createElement('select'))
  kind.append(new Option('text', 'text'), new Option('JSON', 'json'), new Option('none', 'none'))
  const note = doc.createElement('div')
  note.className = 'dev-note'
  push.append(note)
  const send = (event: 'click' | 'receive'): void => {
    let value: Json = null
    if (kind.value === 'text') value = payload.value
    if (kind.value === 'json') {
      try {
        value = JSON.parse(payload.value) as Json
      } catch (error) {
        note.textContent = `Payload is not JSON: ${(error as Error).message}`
        return
      }
    }
    note.textContent = `Sent "${event}".`
    phone.push(event, { title: title.value, content: content.value, payload: value })
  }
  panelButton(push, 'Receive', () => send('receive')).dataset.panel = 'push-receive'
  panelButton(push, 'Click notification', () => send('click')).dataset.panel = 'push-click'

  const scanner = addPanelSection('QR scanner')
  const code = panelField(scanner, 'Code text', doc.createElement('input'))
  code.dataset.panel = 'scan-text'
  const scanNote = doc.createElement('div')
  scanNote.className = 'dev-note'
  scanNote.dataset.panel = 'scan-note'
  panelButton(scanner, 'Scan', () => {
    const window = phone.scanner.inject(code.value)
    scanNote.textContent = window ? `Read into window ${window}.` : 'No window shows a scanner.'
  }).dataset.panel = 'scan'
  scanner.append(scanNote)

  const analytics = addPanelSection('Analytics')
  const status = doc.createElement('div')
  status.dataset.panel = 'analytics'
  analytics.append(status)
  const show = (): void => {
    const a = phone.analytics
    // The app key itself is never shown, only whether the app gave one.
    status.textContent = a
      ? `analytics started: ${a.versionName} ${a.versionCode}, app key ${a.hasKey ? 'given' : 'missing'}`
      : 'analytics not started'
  }
  phone.onChange(show)
  show()
}
