/**
 * The panel's doctor: a peer of the messaging relay as "dr_" + an id, signed in with the app's own
 * settings, who talks to a patient about one pre-visit in the doctor app's wire form — text (line
 * feeds as "<br/>"), a picture, a short WAV as voice ("1.wav"), the finish message and a token
 * report. It shows what the patient sends as text; a token report only as "token report, pre-visit N".
 * The token itself, the application's settings and the signature are never shown or logged.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { createBrowserIm, relayAddress, type SocketLike } from '../platform/browser/im'
import type { ImIncoming, InstantMessagingFacility } from '../platform/definitions'
import { base64, finishText, tokenReportText, unwire, userText, wav } from './doctorWire'
import { addPanelSection, panelButton, panelField } from './panel'

const two = (n: number) => String(n).padStart(2, '0')
const stamp = (at: Date) => `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`


/** What the doctor got, as one line of text. */
export function describeIncoming(message: ImIncoming): string {
  if (message.type === 0 || message.type === 1) {
    const payload = unwire(message.text)
    if (!payload) return `${message.from}: (not a chat payload)`
    if (payload.msgType === 2 && String(payload.code) === '2') return `${message.from}: token report, pre-visit ${String(payload.content).split(',')[0]}`
    if (payload.msgType === 2) return `${message.from}: system message ${String(payload.code)}`
    return `${message.from}: ${String(payload.content).split('<br/>').join('\n')}`
  }
  if (message.type === 2) return `${message.from}: voice ${message.fileName}`
  if (message.type === 6) return `${message.from}: picture ${message.fileName}`
  return `${message.from}: message of type ${message.type}`
}

export function installDoctorPanel(view: Window & typeof globalThis): void {
  const doc = view.document
  const section = addPanelSection('Doctor')
  const input = (label: string, value: string, name: string): HTMLInputElement => {
    const field = panelField(section, label, doc.createElement('input'))
    field.value = value
    field.dataset.panel = name
    return field
  }
  const doctorId = input('Doctor id', '1', 'doctor-id')
  const patientId = input('Patient id', '1', 'doctor-patient')
  const preVisit = input('Pre-visit id', '501', 'doctor-previsit')
  const text = panelField(section, 'Text', doc.createElement('textarea'))
  text.rows = 2
  text.dataset.panel = 'doctor-text'
  const picture = panelField(section, 'Picture', doc.createElement('input'))
  picture.type = 'file'
  picture.accept = 'image/*'
  picture.dataset.panel = 'doctor-picture'
  const note = doc.createElement('div')
  note.className = 'dev-note'
  note.dataset.panel = 'doctor-note'
  const log = doc.createElement('ol')
  log.className = 'dev-sms'
  log.dataset.panel = 'doctor-log'

  let client: InstantMessagingFacility | null = null
  let signedInAs = ''
  const show = (line: string, extra?: HTMLElement): void => {
    const item = doc.createElement('li')
    item.textContent = line
    if (extra) item.append(extra)
    log.prepend(item)
  }
  const positive = (value: string): string | null => (/^[1-9][0-9]{0,15}$/.test(value.trim()) ? value.trim() : null)

  async function received(message: ImIncoming): Promise<void> {
    if ((message.type === 2 || message.type === 6) && message.fileUrl.startsWith(`${view.location.origin}/im/files/`)) {
      const body = await (await view.fetch(message.fileUrl, { credentials: 'omit' })).text()
      if (message.type === 6 && /^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]*$/.test(body)) {
        const img = doc.createElement('img')
        img.src = body
        img.alt = message.fileName
        img.style.maxWidth = '80px'
        show(describeIncoming(message), img)
        return
      }
      if (message.type === 2 && /^[A-Za-z0-9+/=]*$/.test(body)) {
        const audio = doc.createElement('audio')
        audio.controls = true
        const ext = message.fileName.split('.').pop()?.toLowerCase() ?? ''
        audio.src = `data:audio/${ext === 'wav' ? 'wav' : ext === 'ogg' ? 'ogg' : 'webm'};base64,${body}`
        show(describeIncoming(message), audio)
        return
      }
    }
    show(describeIncoming(message))
  }

  async function signIn(): Promise<InstantMessagingFacility | null> {
    const id = positive(doctorId.value)
    if (!id) {
      note.textContent = 'The doctor id is a positive whole number.'
      return null
    }
    const userName = `dr_${id}`
    if (client && signedInAs === userName) return client
    const appId = import.meta.env.VITE_IM_APP_ID ?? ''
    const appToken = import.meta.env.VITE_IM_APP_TOKEN ?? ''
    const next = createBrowserIm({
      connect: () => new view.WebSocket(relayAddress(view.location.origin, import.meta.env.VITE_IM_ORIGIN)) as unknown as SocketLike,
      online: () => true,
      onNetworkChange: () => () => undefined,
    })
    await next.init({ appId })
    const timestamp = stamp(new Date())
    try {
      await next.login({ loginType: 1, userName, password: '', timestamp, signature: bytesToHex(md5(utf8ToBytes(`${appId}${userName}${timestamp}${appToken}`))) })
    } catch (error) {
      note.textContent = `${userName} could not sign in: ${(error as Error).message}`
      return null
    }
    next.setListener((message) => void received(message))
    client = next
    signedInAs = userName
    note.textContent = `Signed in as ${userName}.`
    return next
  }

  async function send(kind: string, build: (to: string) => Parameters<InstantMessagingFacility['send']>[0] | Promise<Parameters<InstantMessagingFacility['send']>[0] | null> | null): Promise<void> {
    const patient = positive(patientId.value)
    if (!patient) {
      note.textContent = 'The patient id is a positive whole number.'
      return
    }
    const im = await signIn()
    if (!im) return
    const message = await build(`pa_${patient}`)
    if (!message) return
    try {
      await im.send(message)
      note.textContent = `Sent ${kind} to pa_${patient}.`
    } catch (error) {
      note.textContent = `${kind} not sent: ${(error as Error).message}`
    }
  }

  const id = () => String(Date.now())
  panelButton(section, 'Sign in', () => void signIn()).dataset.panel = 'doctor-sign-in'
  panelButton(section, 'Send text', () => void send('text', (to) => ({ id: id(), to, type: 1, text: userText(text.value) }))).dataset.panel = 'doctor-send-text'
  panelButton(section, 'Send picture', () =>
    void send('picture', async (to) => {
      const file = picture.files?.[0]
      if (!file || !file.type.startsWith('image/')) {
        note.textContent = 'Choose a picture first.'
        return null
      }
      const body = await new Promise<string>((resolve, reject) => {
        const reader = new view.FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error ?? new Error('the picture cannot be read'))
        reader.readAsDataURL(file)
      })
      const name = `${Date.now()}.${file.type.split('/')[1]?.replace(/[^a-z0-9]/g, '') || 'png'}`
      return { id: id(), to, type: 6, text: '', file: { body, contentType: file.type, name } }
    }),
  ).dataset.panel = 'doctor-send-picture'
  panelButton(section, 'Send voice', () => void send('voice', (to) => ({ id: id(), to, type: 2, text: '', file: { body: base64(wav()), contentType: 'audio/wav', name: '1.wav' } }))).dataset.panel = 'doctor-send-voice'
  panelButton(section, 'Finish', () => void send('the finish', (to) => ({ id: id(), to, type: 1, text: finishText(preVisit.value.trim()) }))).dataset.panel = 'doctor-finish'
  panelButton(section, 'Token report', () =>
    void send('a token report', (to) => ({ id: id(), to, type: 1, text: tokenReportText(preVisit.value.trim(), Array.from(view.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')) })),
  ).dataset.panel = 'doctor-token'
  section.append(note, log)
}
