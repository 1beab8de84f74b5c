/**
 * The panel's text-message inbox: the messages that the stand-in backend "sent" to a mobile number
 * (its outbox, `GET __sim__/sms?mobile=…`), newest first, read when asked and every few seconds
 * while the phone page is shown and a number is entered.
 */
import { addPanelSection, panelButton, panelField } from './panel'

export const SMS_REFRESH_MS = 3000

export interface SmsMessage {
  mobile: string
  text: string
  time: number
}

function isMessage(value: unknown): value is SmsMessage {
  const m = value as Partial<SmsMessage> | null
  return typeof m === 'object' && m !== null && typeof m.text === 'string' && typeof m.time === 'number'
}

/** The messages of an outbox reply, newest first; null when the reply is no list. */
export function outboxMessages(reply: unknown): SmsMessage[] | null {
  if (!Array.isArray(reply)) return null
  return reply.filter(isMessage).sort((a, b) => b.time - a.time)
}

export function installSmsPanel(view: Window & typeof globalThis): void {
  const doc = view.document
  const section = addPanelSection('Text messages')
  const mobile = panelField(section, 'Mobile number', doc.createElement('input'))
  mobile.type = 'tel'
  mobile.placeholder = '13800000000'
  mobile.dataset.panel = 'sms-mobile'
  const note = doc.createElement('div')
  note.className = 'dev-note'
  note.dataset.panel = 'sms-note'
  const list = doc.createElement('ol')
  list.className = 'dev-sms'
  list.dataset.panel = 'sms-list'

  let serial = 0
  const refresh = async (): Promise<void> => {
    const number = mobile.value.trim()
    const asked = ++serial
    if (number === '') {
      list.replaceChildren()
      note.textContent = 'Enter a mobile number.'
      return
    }
    let messages: SmsMessage[] | null
    try {
      const response = await view.fetch(new URL(`__sim__/sms?${new URLSearchParams({ mobile: number })}`, view.location.href), { cache: 'no-store' })
      messages = response.ok ? outboxMessages(await response.json()) : null
      if (!response.ok) note.textContent = `The outbox could not be read: HTTP ${response.status}.`
    } catch (error) {
      messages = null
      note.textContent = `The outbox could not be read: ${error instanceof Error ? error.message : String(error)}.`
    }
    // A later refresh (another number) has answered or will answer instead.
    if (asked !== serial || messages === null) return
    note.textContent = messages.length === 0 ? 'No messages for this number.' : `${messages.length} message(s).`
    list.replaceChildren(
      ...messages.map((message) => {
        const item = doc.createElement('li')
        const time = doc.createElement('time')
        time.dateTime = new Date(message.time).toISOString()
        time.textContent = new Date(message.time).toLocaleTimeString()
        const text = doc.createElement('div')
        text.textContent = message.text
        item.append(time, text)
        return item
      }),
    )
  }

  mobile.addEventListener('change', () => void refresh())
  panelButton(section, 'Refresh', () => void refresh()).dataset.panel = 'sms-refresh'
  section.append(note, list)
  view.setInterval(() => {
    if (doc.visibilityState === 'visible' && mobile.value.trim() !== '') void refresh()
  }, SMS_REFRESH_MS)
  void refresh()
}
