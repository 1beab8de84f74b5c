/**
 * The doctor app's side of the chat's wire form, for the developer panel's doctor and the browser
 * tests: the payload {msgType, code, content} percent-encoded whole, and a short WAV to send as
 * voice (Chromium plays no AMR).
 */

export interface DoctorPayload {
  msgType: number
  code: number | string
  content: string | number
}

/** The text of an instant-messaging text message carrying `payload`. */
export function wire(payload: DoctorPayload): string {
  return encodeURI(JSON.stringify(payload))
}

/** A payload from the text of a text message, or null when it is none. */
export function unwire(text: string): DoctorPayload | null {
  try {
    const value = JSON.parse(decodeURI(text)) as Partial<DoctorPayload> | null
    if (value && typeof value.msgType === 'number' && (typeof value.content === 'string' || typeof value.content === 'number')) {
      return { msgType: value.msgType, code: value.code ?? '', content: value.content }
    }
  } catch (error) {
    if (!(error instanceof SyntaxError) && !(error instanceof URIError)) throw error
  }
  return null
}

export const userText = (text: string): string => wire({ msgType: 1, code: '', content: text.replace(/\r\n|\r|\n/g, '<br/>') })
export const finishText = (preVisitId: number | string): string => wire({ msgType: 2, code: 1, content: preVisitId })
export const tokenReportText = (preVisitId: number | string, token: string): string => wire({ msgType: 2, code: 2, content: `${preVisitId},${token}` })

/** A mono 16-bit WAV of a 440 Hz tone. */
export function wav(ms = 400): Uint8Array {
  const rate = 8000
  const samples = Math.round((rate * ms) / 1000)
  const bytes = new Uint8Array(44 + samples * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples * 2, true)
  text(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples * 2, true)
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 8000), true)
  return bytes
}

export function base64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}
