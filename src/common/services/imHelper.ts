/**
 * `imHelper`: the app's chat payload (its key tables and the builders of outgoing messages), the
 * parsing of received text, and the four chat folders of a consultation.
 *
 * The payload and the user names are a contract with the doctor's app and keep their form exactly:
 * a JSON object {msgType, code, content}, written compactly and percent-encoded whole by the
 * whole-URI rule as the text of an instant-messaging text message.
 */
import { platform } from '@/platform'

export const msgType = { 用户: 1, 系统: 2 } as const
export const msgCode = { 医生结束对话: 1, authToken: 2 } as const
export const fileType = { 语音: 1, 图片: 2 } as const

export interface Payload {
  msgType: number
  /** "" for a user message; the `msgCode` number (or its digits as text) for a system message. */
  code: number | string
  /** Text; a finish message's pre-visit id may come as a number. */
  content: string | number
}

export type ChatMessageType = 'text' | 'image' | 'sound'

/** A message as it passes between the instant-messaging layer and the chat room. */
export interface ChatMessage {
  /** The author's instant-messaging user name. */
  sender: string
  /** "text", "image" or "sound"; anything else is refused by `sendMsg`. */
  type: ChatMessageType | string
  /** The payload JSON text ("text"), or the local file's "_doc/…" path ("image", "sound"). */
  content: string
  formattedData?: Payload
  /** The payload's `content`: the text the chat shows. */
  rawContent?: string
  sendtime: Date
}

const state = { sender: '', receiver: '', preVisitId: 0 as number | string }

/** The whole payload as the text of an instant-messaging message. */
export function encodePayloadText(json: string): string {
  // A lone surrogate cannot be written in UTF-8: it travels as U+FFFD rather than failing the send.
  return encodeURI(json.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
}

/** Reverses `encodePayloadText`; escapes of reserved characters stay as they are. Throws URIError on a bad escape. */
export function decodePayloadText(text: string): string {
  return decodeURI(text)
}

function payloadMessage(payload: Payload, rawContent: string): ChatMessage {
  return {
    sender: state.sender,
    type: 'text',
    content: JSON.stringify(payload),
    formattedData: payload,
    rawContent,
    sendtime: new Date(),
  }
}

/** The relative folder of a user's files of one type, ending in "/"; undefined for any other type. */
export function getFilePath(type: number, userName: string = state.sender): string | undefined {
  if (type === fileType.语音) return `_doc/audio/preVisit${state.preVisitId}/${userName}/`
  if (type === fileType.图片) return `_doc/image/preVisit${state.preVisitId}/${userName}/`
  return undefined
}

/** Remembers the chat's three values and creates its four folders; rejects as soon as one cannot be made. */
async function setup(preVisitId: number | string, sender: string, receiver: string): Promise<void> {
  state.preVisitId = preVisitId
  state.sender = sender
  state.receiver = receiver
  const folders = [
    getFilePath(fileType.语音, sender),
    getFilePath(fileType.图片, sender),
    getFilePath(fileType.语音, receiver),
    getFilePath(fileType.图片, receiver),
  ] as string[]
  await Promise.all(folders.map((folder) => platform.files.mkdirs({ path: folder.replace(/\/$/, '') })))
}

/** An own text; the caller has already put "<br/>" in place of line feeds. */
function setupTextMsg(text: string): ChatMessage {
  return payloadMessage({ msgType: msgType.用户, code: '', content: text }, text)
}

/** The report of a sign-in token, for the doctor's app; never shown. */
function setupAuthToken(preVisitId: number | string, token: string): ChatMessage {
  return payloadMessage({ msgType: msgType.系统, code: msgCode.authToken, content: `${preVisitId},${token}` }, String(preVisitId))
}

function isPayload(value: unknown): value is Payload {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.msgType === 'number' && (typeof v.code === 'number' || typeof v.code === 'string') && (typeof v.content === 'string' || typeof v.content === 'number')
}

/** The received text parsed; throws when `content` is not a payload, and the caller then drops it. */
function receiveTextMsg(message: ChatMessage): ChatMessage {
  const parsed: unknown = JSON.parse(message.content)
  if (!isPayload(parsed)) throw new SyntaxError('not a chat payload')
  return { ...message, formattedData: parsed, rawContent: String(parsed.content) }
}

/** A code given as a number or as its digits in a text; null otherwise. */
export function codeNumber(code: unknown): number | null {
  if (typeof code === 'number') return Number.isInteger(code) ? code : null
  if (typeof code === 'string' && /^\d{1,9}$/.test(code)) return Number(code)
  return null
}

export const imHelper = {
  msgType,
  msgCode,
  fileType,
  setup,
  getFilePath,
  setupTextMsg,
  setupAuthToken,
  receiveTextMsg,
  /** The chat's own and peer user names and pre-visit id, as `setup` set them. */
  get sender(): string {
    return state.sender
  },
  get receiver(): string {
    return state.receiver
  },
  get preVisitId(): number | string {
    return state.preVisitId
  },
}
