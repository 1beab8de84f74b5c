/**
 * The consultation chat room: the waiting notice, the doctor, the record popover (latest
 * prescription, diagnosis, allergy history) and the message list of one consultation, over the
 * instant-messaging layer. When the doctor's finish message for this consultation arrives, the
 * patient is asked to rate the service; a saved rating closes the room.
 *
 * The pre-visit id, the doctor id and the stored patient id name folders and user names, so each
 * must be a positive whole number; otherwise the chat does not start.
 *
 * Nothing shows as sent that the relay has not taken: an own message reads "发送中" while the relay
 * has not confirmed it and "未发送" once it failed (a refused sign-in fails every message); a tap on
 * that mark sends it again, signing in again first when the sign-in was refused. A refused sign-in
 * is told in one line above the list.
 */
import { computed, reactive, shallowReactive, shallowRef } from 'vue'
import { platform, type Unsubscribe } from '@/platform'
import { cache } from '@/common/cache'
import { dateTimeText, timeText } from '@/common/dates'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { get } from '@/common/request'
import { sess, type DrInfo } from '@/common/sess'
import { positiveId } from '@/common/storedLookup'
import { codeNumber, imHelper, msgCode, msgType, type ChatMessage } from '@/common/services/imHelper'
import { imService } from '@/common/services/imService'
import { medicalService } from '@/common/services/medicalService'

// ---------------------------------------------------------------- requests

export interface DrugUseRow {
  drugname?: string
  commonname?: string
  standard?: string
  use_num?: number | string
  use_type?: string
  day_use?: number | string
  day_use_num?: number | string
  remark?: string
}

export interface Recipe {
  pkid: number | string
  drid?: number | string
  medical_rcd_id?: number | string
  druguselist?: DrugUseRow[] | null
}

/** The latest prescription; its case history and the allergy history come from the medical service. */
export const requests = {
  getRecipeList: (patientId: string) => get<Recipe | null>('Recipelist/action/GetLatestInfo', { patient_id: patientId }),
}

// ---------------------------------------------------------------- texts and rules

export const START_FAILED_TOAST = '启动聊天功能失败,请尝试再次进入'
export const NOT_CONNECTED_LINE = '聊天未能连接，消息未能发出'
export const FINISH_CONFIRM = { message: '您本次的咨询已结束，请点击确定后，对本次的咨询进行评价！', title: '提示', buttons: ['确定', '取消'] }
export const RATING_PAGE = { url: 'bookservice', id: 'bookservice' } as const
export const CLOSE_EVENT = 'close'
/** How long new messages wait to be drawn together. */
export const DRAW_EVERY_MS = 50

export function noticeText(preTime: string, rank: string): string {
  return `您的咨询将于${preTime}时间段内开始，您是第${rank}位预约的哦！另，因不能面诊患者，无法全面了解病情，所有咨询建议仅供参考，具体诊疗请在医院接受医生指导下进行！`
}

/** The minute of a time, with its date: messages of one key share one time label. */
const minuteKey = (at: Date): string => dateTimeText(at)

/** The lines of a bubble's text: split at each "<br/>", nothing else of it read as markup. */
export function bubbleLines(text: string | undefined): string[] {
  return (text ?? '').split('<br/>')
}

/** The drug block's dosage line. */
export function dosageText(row: DrugUseRow): string {
  return `${textOf(row.use_type)}，一天${textOf(row.day_use)}次 1次${textOf(row.day_use_num)}粒。`
}

/** The pre-visit id of a finish message: a positive whole number (or its digits in a text), else null. */
export function finishedVisit(content: unknown): string | null {
  return positiveId(typeof content === 'string' ? content.trim() : content)
}

// ---------------------------------------------------------------- the page

export interface ShownMessage {
  key: number
  message: ChatMessage
  own: boolean
  label: string | null
  /** "image": the address the picture shows from, once the file is opened. */
  src: string
  /** "sound": playing. */
  playing: boolean
  /** An own message: not yet taken by the relay, taken, or failed. null for a received one. */
  delivery: Delivery
}

export type Delivery = 'sending' | 'sent' | 'failed' | null

export interface DoctorCard {
  pkid: string
  name: string
  title: string
  photo: string
  hospital_name: string
}

export function useOnlineDiagnose() {
  const extras = platform.windows.self().extras
  const preVisitId = positiveId(extras.preVisitId)
  const drid = positiveId(extras.drid)
  const patient = cache.getPatientInfo()
  const pkid = positiveId(patient?.pkid)
  const callback = typeof extras.callback === 'string' && extras.callback !== '' ? extras.callback : null

  const state = reactive({
    notice: noticeText(textOf(extras.pre_time), textOf(extras.rank)),
    folded: false,
    linkShown: false,
    popoverOpen: false,
    /** The chat doctor's name, once the record has arrived: the header title. */
    title: '',
    department: '',
    doctorPhoto: '',
    /** Composer works once the sign-in has been started. */
    ready: false,
    /** The relay's sign-in: under way, done, or refused (messages cannot go out). */
    connection: 'connecting' as 'connecting' | 'connected' | 'refused',
  })
  /** The prescribing doctor: the popover's signature lines. */
  const doctorInfo = reactive<DoctorCard>({ pkid: '', name: '', title: '', photo: '', hospital_name: '' })
  const medicalInfo = reactive({ rcd_result: '', remark: '' })
  /** null until a reply that is not null has come. */
  const allergy = reactive({ alllergic_his: null as string | null })
  const druglist = shallowReactive<DrugUseRow[]>([])
  /** Every message added, in order; the list shows `rows`, brought up to date at most once a frame. */
  const record: ShownMessage[] = []
  const rows = shallowRef<ShownMessage[]>([])
  let drawQueued = false
  let isDrSend = false
  let nextKey = 1
  let lastLabelKey: string | null = null
  const ownName = pkid ? `pa_${pkid}` : ''
  const peerName = drid ? `dr_${drid}` : ''
  const listeners: Unsubscribe[] = []
  const afterRender: (() => void)[] = []

  /** "暂无" for an empty history; nothing while none came (a null reply, a failed request). */
  const allergyLine = computed(() => (allergy.alllergic_his === '' ? '暂无' : (allergy.alllergic_his ?? '')))

  // Messages may come by the hundred, each in a task of its own: the list is drawn again once for all
  // that came within a frame, not once for each.
  function draw(): void {
    drawQueued = false
    // Every voice shows "点击播放" again when the list is drawn anew.
    for (const shown of record) if (shown.playing) shown.playing = false
    rows.value = record.slice()
    for (const hook of afterRender) hook()
  }

  function rendered(): void {
    if (drawQueued) return
    drawQueued = true
    setTimeout(draw, DRAW_EVERY_MS)
  }

  function add(message: ChatMessage): ShownMessage {
    const own = message.sender === ownName
    const shown = reactive<ShownMessage>({ key: nextKey++, message, own, label: null, src: '', playing: false, delivery: own ? 'sending' : null })
    record.push(shown)
    // Messages are only appended, so only the new one's label is to be decided.
    const key = minuteKey(message.sendtime)
    if (key !== lastLabelKey) {
      lastLabelKey = key
      shown.label = timeText(message.sendtime)
    }
    if (message.type === 'image') {
      platform.files.displayUrl({ path: message.content.replace(/^file:\/\//, '') }).then(
        (url) => {
          shown.src = url
        },
        (error: unknown) => console.warn(`a chat picture cannot be shown: ${describeError(error)}`),
      )
    }
    rendered()
    return shown
  }

  /** Hands a message to the messaging layer; its row (if shown) tells whether the relay took it. */
  function deliver(message: ChatMessage, shown: ShownMessage | null): void {
    if (shown) shown.delivery = 'sending'
    void imService.sendMsg(
      message,
      () => {
        if (shown) shown.delivery = 'sent'
      },
      () => {
        if (shown) shown.delivery = 'failed'
      },
    )
  }

  /** Shows an own message and hands it to the messaging layer; a text shows only when it is a user message. */
  function send(message: ChatMessage): void {
    const shown = message.type !== 'text' || message.formattedData?.msgType === msgType.用户 ? add(message) : null
    deliver(message, shown)
  }

  function fold(folded: boolean): void {
    state.folded = folded
  }

  async function listenToFinish(content: unknown): Promise<void> {
    if (finishedVisit(content) !== preVisitId) return
    if (callback) {
      const self = platform.windows.self()
      if (self.opener) void platform.windows.fire({ target: self.opener, name: callback }).catch((error: unknown) => console.warn(`the finish event was not delivered: ${describeError(error)}`))
    }
    const choice = await platform.dialogs.confirm(FINISH_CONFIRM)
    if (choice !== 0) return
    await platform.windows.open({ url: RATING_PAGE.url, id: RATING_PAGE.id, extras: { drid: Number(drid), callback_name: CLOSE_EVENT } })
  }

  function handleSystemMessage(message: ChatMessage): void {
    if (codeNumber(message.formattedData?.code) === msgCode.医生结束对话) void listenToFinish(message.formattedData?.content)
  }

  function receive(message: ChatMessage): void {
    let parsed = message
    if (message.type === 'text') {
      try {
        parsed = imHelper.receiveTextMsg(message)
      } catch {
        console.warn('a chat text that is no payload was dropped')
        return
      }
      if (parsed.formattedData?.msgType !== msgType.用户) {
        if (parsed.formattedData?.msgType === msgType.系统) handleSystemMessage(parsed)
        return
      }
    }
    add(parsed)
    if (!isDrSend) {
      isDrSend = true
      fold(true)
    }
  }

  function loginSuccess(result: { token: string }): void {
    state.connection = 'connected'
    send(imHelper.setupAuthToken(preVisitId as string, result.token))
  }

  function loginFailure(): void {
    state.connection = 'refused'
  }

  let signingIn: Promise<void> | null = null
  /** Signs in to the relay (once at a time). */
  function connect(): Promise<void> {
    if (!signingIn) {
      state.connection = 'connecting'
      signingIn = imService.init({ userName: ownName, to: peerName }, loginSuccess, loginFailure, receive).finally(() => {
        signingIn = null
      })
    }
    return signingIn
  }

  /** A tap on an own message the relay did not take: sent again, after a new sign-in when it was refused. */
  async function resend(shown: ShownMessage): Promise<void> {
    if (!shown.own || shown.delivery !== 'failed') return
    shown.delivery = 'sending'
    if (state.connection === 'refused') await connect()
    if (state.connection === 'refused') {
      shown.delivery = 'failed'
      return
    }
    deliver(shown.message, shown)
  }

  async function bindMedical(): Promise<void> {
    const recipe = await requests.getRecipeList(pkid as string)
    if (!recipe || typeof recipe !== 'object') return
    state.linkShown = true
    if (Array.isArray(recipe.druguselist)) druglist.push(...recipe.druguselist)
    const prescriber = positiveId(recipe.drid)
    if (prescriber) {
      void sess.getDrInfo(prescriber).then((info) => {
        doctorInfo.pkid = textOf(info.pkid)
        doctorInfo.name = textOf(info.name)
        doctorInfo.title = textOf(info.title)
        doctorInfo.photo = textOf(info.photo)
        doctorInfo.hospital_name = textOf(info.hospital_name)
      })
    }
    const medical = medicalService.getMedicalInfo(recipe.medical_rcd_id ?? '').then((reply) => {
      const info = reply as { rcd_result?: unknown; remark?: unknown } | null | undefined
      medicalInfo.rcd_result = textOf(info?.rcd_result)
      medicalInfo.remark = textOf(info?.remark)
    })
    const allergyRequest = medicalService.getAlllergicHis(pkid as string, recipe.pkid).then((text) => {
      if (text !== null && text !== undefined) allergy.alllergic_his = textOf(text)
    })
    await Promise.allSettled([medical, allergyRequest])
  }

  async function start(): Promise<void> {
    listeners.push(platform.windows.onEvent(CLOSE_EVENT, () => void platform.windows.close().catch(() => undefined)))
    if (!preVisitId || !drid || !pkid) {
      await platform.dialogs.toast({ message: START_FAILED_TOAST })
      return
    }
    const doctor: Promise<DrInfo> = sess.getDrInfo(drid)
    void doctor.then((info) => {
      state.title = textOf(info.name)
      state.doctorPhoto = textOf(info.photo)
    })
    bindMedical().catch((error: unknown) => console.warn(`the record popover could not be filled: ${describeError(error)}`))
    let folders: Promise<void>
    try {
      folders = imHelper.setup(preVisitId, ownName, peerName)
    } catch (error) {
      folders = Promise.reject(error)
    }
    try {
      await folders
    } catch (error) {
      console.warn(`chat folders could not be made: ${describeError(error)}`)
      await platform.dialogs.toast({ message: START_FAILED_TOAST })
      return
    }
    const info = await doctor
    state.department = textOf(info.cust_name)
    void connect()
    imService.receiveOfflineMsg()
    state.ready = true
  }

  function dispose(): void {
    for (const off of listeners.splice(0)) off()
  }

  return {
    state,
    doctorInfo,
    medicalInfo,
    allergy,
    allergyLine,
    druglist,
    record,
    rows,
    ownName,
    peerName,
    start,
    send,
    resend,
    receive,
    fold,
    dispose,
    /** Runs after each change of the list (scroll to its end). */
    onRendered: (hook: () => void) => void afterRender.push(hook),
  }
}

export type OnlineDiagnose = ReturnType<typeof useOnlineDiagnose>
