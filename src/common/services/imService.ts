/**
 * `imService`: the consultation's side of the instant-messaging client — the signed sign-in, the
 * dispatch of incoming messages by sender, the offline cache of other peers' messages, and the
 * sending of text, picture and voice messages to the current peer.
 *
 * Nothing here logs the application id or token, the signature, a sign-in token or a token report.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { isPlatformError, platform, type ImIncoming, type ImOutgoing } from '@/platform'
import { imApplication, LocalStorageKeys } from '../config'
import { describeError } from '../errors'
import { getUrl } from '../request'
import { localPath, safeBaseName } from '../upload'
import { messageFileAddress } from './messageFiles'
import { codeNumber, decodePayloadText, encodePayloadText, fileType, imHelper, msgCode, msgType, type ChatMessage } from './imHelper'

/** The service's message types. */
export const ImType = { text0: 0, text: 1, voice: 2, video: 3, picture: 4, file: 6 } as const

export type SendFailure = unknown
type Receive = (message: ChatMessage) => void
type SendSuccess = (message: ChatMessage) => void
type SendFailed = (message: ChatMessage, failure: SendFailure) => void

export interface Accounts {
  userName: string
  to: string
}

const state = {
  userName: '',
  receiver: '',
  receive: null as Receive | null,
  otherReceive: null as Receive | null,
  sendSuccess: null as SendSuccess | null,
  sendFailure: null as SendFailed | null,
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** The phone's local date and time as 14 digits, YYYYMMDDHHmmss. */
export function getTimestamp(now: Date = new Date()): string {
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
}

/** MD5 of application id + user name + timestamp + application token, as 32 lower-case hex digits. */
export function signature(appId: string, userName: string, timestamp: string, appToken: string): string {
  return bytesToHex(md5(utf8ToBytes(`${appId}${userName}${timestamp}${appToken}`)))
}

function offlineKey(userName: string): string {
  return `${LocalStorageKeys.IM}.${userName}`
}

/** The voice's address: the file address up to its last ".", then the file name from its first "." on. */
export function voiceAddress(fileUrl: string, fileName: string): string {
  const cut = fileUrl.lastIndexOf('.')
  const stem = cut >= 0 ? fileUrl.slice(0, cut) : fileUrl
  const dot = fileName.indexOf('.')
  return stem + (dot >= 0 ? fileName.slice(dot) : '')
}

/**
 * The name a received voice is saved under: the name as it travels, reduced to a safe base name; one
 * that is empty or starts with "." (".amr") is put after "voice", so that its extension stays.
 */
export function voiceFileName(fileName: string): string {
  const last = fileName.replace(/[?#].*$/s, '').split(/[/\\]/).pop() ?? ''
  return safeBaseName(last === '' || last.startsWith('.') ? `voice${last}` : last)
}

/** A file name of the private folder not yet taken in `folder`: the name itself, else a time-marked copy. */
async function freeName(folder: string, name: string): Promise<string> {
  if (!(await platform.files.exists({ path: folder + name }))) return name
  for (let n = 1; ; n++) {
    const candidate = `${Date.now()}_${n}_${name}`
    if (!(await platform.files.exists({ path: folder + candidate }))) return candidate
  }
}

/** A message file's body, fetched without the app's cookies: the file place needs none. */
async function fetchText(address: string): Promise<string> {
  const body = await getUrl<unknown>(address, undefined, { responseType: 'text', credentials: 'omit' })
  if (typeof body !== 'string') throw new TypeError('the file reply is not text')
  return body
}

function deliver(message: ChatMessage): void {
  state.receive?.(message)
}

/** Converts a message of the current peer and hands it to the receive callback (text at once, files after their download). */
async function receiveMsgHandler(message: ImIncoming): Promise<void> {
  const sendtime = new Date(message.createTime)
  if (message.type === ImType.text || message.type === ImType.text0) {
    let content: string
    try {
      content = decodePayloadText(message.text)
    } catch (error) {
      console.warn(`a chat text that does not decode was dropped: ${describeError(error)}`)
      return
    }
    deliver({ sender: message.from, type: 'text', content, sendtime })
    return
  }
  if (message.type !== ImType.voice && message.type !== ImType.file) return
  const isVoice = message.type === ImType.voice
  // The address is made from the name as it travels; only the name the file is saved under is made safe.
  const address = messageFileAddress(isVoice ? voiceAddress(message.fileUrl, message.fileName) : message.fileUrl)
  if (address === null) {
    console.warn('a chat file that does not lie among the message files was not fetched; the message was dropped')
    return
  }
  const name = isVoice ? voiceFileName(message.fileName) : safeBaseName(message.fileName)
  const folder = imHelper.getFilePath(isVoice ? fileType.语音 : fileType.图片, message.from) as string
  let body: string
  try {
    body = await fetchText(address)
  } catch (error) {
    // The GET rule has shown "网络不给力"; the message is lost.
    console.warn(`a chat file could not be loaded: ${describeError(error)}`)
    return
  }
  try {
    // Each received file keeps a file of its own: the doctor's app may send every voice as "1.wav".
    if (isVoice) {
      const path = folder + (await freeName(folder, name))
      await platform.files.writeBase64({ path, data: body.trim() })
      deliver({ sender: message.from, type: 'sound', content: path, sendtime })
    } else {
      if (!/^data:[^;,]+;base64,/.test(body)) throw new TypeError('the picture is not a data URL')
      const saved = await platform.files.saveImage({ path: folder + (await freeName(folder, name)), data: body })
      deliver({ sender: message.from, type: 'image', content: saved.path, sendtime })
    }
  } catch (error) {
    console.warn(`a chat file could not be saved: ${describeError(error)}`)
  }
}

/** Whether an incoming text is a token report (system message, code 2). */
function isTokenReport(message: ImIncoming): boolean {
  if (message.type !== ImType.text && message.type !== ImType.text0) return false
  try {
    const payload = JSON.parse(decodePayloadText(message.text)) as { msgType?: unknown; code?: unknown }
    return payload?.msgType === msgType.系统 && codeNumber(payload.code) === msgCode.authToken
  } catch {
    // Not a payload, so not a report: it is kept like any other message.
    return false
  }
}

/** Keeps a message of another peer under "IM." + its sender, joined by ","; token reports are dropped. */
function nonreceiveMsgHandler(message: ImIncoming): void {
  if (isTokenReport(message)) return
  const key = offlineKey(message.from)
  const stored = platform.storage.getItem(key)
  const item = JSON.stringify({
    from: message.from,
    type: message.type,
    text: message.text,
    createTime: message.createTime,
    fileUrl: message.fileUrl,
    fileName: message.fileName,
  })
  try {
    platform.storage.setItem(key, stored ? `${stored},${item}` : item)
  } catch (error) {
    console.warn(`a message of another chat could not be kept: ${describeError(error)}`)
  }
}

function listener(message: ImIncoming): void {
  if (message.from === state.receiver) void receiveMsgHandler(message)
  else nonreceiveMsgHandler(message)
}

/**
 * Signs in as `accounts.userName` and talks to `accounts.to`. On success `loginSuccess` gets the
 * sign-in result (with its token) and only then do incoming messages flow. A failed sign-in is
 * logged (without secrets) and `loginFailure` is called, so that the chat can tell the patient.
 * It may be called again after a failure, to sign in anew.
 */
function init(
  accounts: Accounts,
  loginSuccess: (result: { token: string }) => void,
  loginFailure: (() => void) | null,
  receive: Receive,
  otherReceive?: Receive,
  sendSuccess?: SendSuccess,
  sendFailure?: SendFailed,
): Promise<void> {
  state.userName = accounts.userName
  state.receiver = accounts.to
  state.receive = receive
  state.otherReceive = otherReceive ?? null
  state.sendSuccess = sendSuccess ?? null
  state.sendFailure = sendFailure ?? null
  const { appId, appToken } = imApplication()
  const timestamp = getTimestamp()
  const sign = signature(appId, accounts.userName, timestamp, appToken)
  return (async () => {
    try {
      await platform.im.init({ appId })
      const result = await platform.im.login({ loginType: 1, userName: accounts.userName, password: '', signature: sign, timestamp })
      loginSuccess(result)
      platform.im.setListener(listener)
    } catch (error) {
      console.warn(`instant-messaging sign-in failed (${isPlatformError(error) ? error.code : 'fault'})`)
      loginFailure?.()
    }
  })()
}

async function readFile(path: string): Promise<string> {
  return platform.files.readAsDataURL({ path: localPath(path) })
}

/** Sends a chat message to the current peer. Types other than text, image and sound get an alert and go nowhere. */
async function sendMsg(message: ChatMessage, onSuccess?: SendSuccess, onFailure?: SendFailed): Promise<void> {
  if (message.type !== 'text' && message.type !== 'image' && message.type !== 'sound') {
    await platform.dialogs.alert({ message: `发送的消息类型为：${message.type},不属于所支持的类型` })
    return
  }
  const outgoing: ImOutgoing = { id: String(Date.now()), to: state.receiver, text: '', type: ImType.text }
  if (message.type === 'text') {
    outgoing.text = encodePayloadText(message.content)
  } else {
    let dataUrl: string
    try {
      dataUrl = await readFile(message.content)
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      onFailure?.(message, reason)
      state.sendFailure?.(message, reason)
      return
    }
    const marker = dataUrl.indexOf(';base64,')
    const contentType = dataUrl.slice('data:'.length, marker)
    const isVoice = message.type === 'sound'
    outgoing.type = isVoice ? ImType.voice : ImType.file
    outgoing.file = {
      body: isVoice ? dataUrl.slice(marker + ';base64,'.length) : dataUrl,
      contentType,
      name: safeBaseName(localPath(message.content)),
    }
    outgoing.onProgress = (sent, total) => {
      if (total > 0) console.log(`chat file sent ${Math.round((sent / total) * 100)}%`)
    }
  }
  try {
    await platform.im.send(outgoing)
  } catch (error) {
    onFailure?.(message, error)
    state.sendFailure?.(message, error)
    return
  }
  onSuccess?.(message)
  state.sendSuccess?.(message)
}

function isStoredMessage(value: unknown): value is ImIncoming {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return (
    typeof v.from === 'string' &&
    typeof v.type === 'number' &&
    typeof v.text === 'string' &&
    typeof v.createTime === 'number' &&
    typeof v.fileUrl === 'string' &&
    typeof v.fileName === 'string'
  )
}

/** Replays what other chats kept for the current peer: the entry is removed first, then converted in order. */
function receiveOfflineMsg(): void {
  const key = offlineKey(state.receiver)
  const stored = platform.storage.getItem(key)
  if (stored === null) return
  platform.storage.removeItem(key)
  let items: unknown
  try {
    items = JSON.parse(`[${stored}]`)
  } catch (error) {
    console.warn(`kept chat messages that do not parse were dropped: ${describeError(error)}`)
    return
  }
  for (const item of items as unknown[]) {
    if (isStoredMessage(item)) void receiveMsgHandler(item)
  }
}

export const imService = { init, sendMsg, receiveOfflineMsg, getTimestamp }
