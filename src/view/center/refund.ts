/**
 * Refund and complaint ("退款/投诉"): one appeal about one paid order, either a refund request
 * (amount, reason, explanation) or a complaint (reason, description). A done order, and an order
 * that already has an appeal, can only be complained about: the page switches to complaint-only
 * whenever the appeal check answers, keeping what the patient has typed. After an accepted appeal the
 * order list reloads and the page goes back; it takes no second appeal while it goes.
 *
 * The refund bound is the order's amount in fen; the amount goes out as the patient typed it, and
 * the backend answers for what the page does not check (a lower bound, more than two decimals).
 */
import { computed, reactive, ref } from 'vue'
import { platform, type Json } from '@/platform'
import { cenum, enumeration, type EnumTable } from '@/common/enum'
import { describeError, tolerant } from '@/common/errors'
import { entry, leave } from '@/common/guard'
import { toFen, yuanPlain } from '@/common/money'
import { get, postJson, type OperationResult } from '@/common/request'
import { writeResult } from '@/common/writeResult'
import { fireIntoWindow } from '@/common/windowEvents'

// ---------------------------------------------------------------- requests

export const requests = {
  getAppeal: (orderid: IdValue) => get<unknown>('Order/action/GetPatientAppeal', { orderid }),
  createAppeal: (appeal: AppealRequest) => postJson<OperationResult | null>('Order/action/CreatePatientAppeal', { ...appeal }),
}

// ---------------------------------------------------------------- the page

export const TEXTS = {
  title: '退款/投诉',
  refundChoice: '我要退款',
  complaintChoice: '我要投诉',
  refundReasonTitle: '退款原因',
  complaintReasonTitle: '投诉原因',
  noReason: '请选择原因',
  descriptionTitle: '投诉描述',
  descriptionHint: '请填写投诉说明',
  amountTitle: '退款金额',
  amountNote: '最高可退款原订单金额，退款金额按支付路径返回！',
  explanationTitle: '退款事由',
  explanationHint: '请填写退款说明',
  submit: '提交',
  noDescription: '请填写投诉描述',
  noAmount: '请填写退款金额',
  tooMuch: '最高可退款原订单的金额',
  noExplanation: '请填写退款事由',
  failed: '退款/投诉失败',
  done: '退款/投诉成功',
} as const

/** The two choices, by the backend's appeal codes. */
export const CHOICE = { refund: enumeration.patientAppeal.退款, complaint: enumeration.patientAppeal.投诉 } as const
export type Choice = (typeof CHOICE)[keyof typeof CHOICE]

/** The order list window, reloaded after an accepted appeal. */
export const LIST_WINDOW = '_mybilldocter.html'
export const RELOAD_EVENT = 'reflesh'
export const BACK_DELAY_MS = 200

/** What goes to the backend, whole, in this order, whatever the appeal's type. */
export interface AppealRequest {
  orderid: IdValue
  drid: IdValue
  appeal_msg: string
  /** 2 refund, 1 complaint: a number as the page sets it, the choice's text once the patient picked one. */
  type: number | string
  /** The amount field's text as typed. */
  refund_amount: number | string
  refund_reason: string
  /** The chosen reason's code as text, "0" for none. */
  reason_type: number | string
}

/** An id as the order list hands it over. */
export type IdValue = string | number | null

export interface ReasonOption {
  text: string
  value: string
}

export type ReasonKind = 'refund' | 'complaint'

const reasonTable: Record<ReasonKind, EnumTable> = { refund: cenum.orderRefundStatus, complaint: cenum.orderComplaintStatus }

/** "请选择原因" (code 0), then the reasons of the mode. */
export function reasonOptions(kind: ReasonKind): ReasonOption[] {
  return [{ text: TEXTS.noReason, value: '0' }, ...Object.entries(reasonTable[kind]).map(([text, code]) => ({ text, value: String(code) }))]
}

/** The amount field's start: the order's amount in its plain form ("88.8", "55"). */
export function startAmount(serviceMoney: Json | undefined): string {
  return yuanPlain(toFen(serviceMoney))
}

/**
 * Whether a typed amount is above the order's amount: in fen; a text that is no decimal amount
 * (and so no fen) is compared as a number, which lets the backend answer for it.
 */
export function aboveBound(amount: string, serviceMoney: Json | undefined): boolean {
  const amountFen = toFen(amount)
  const boundFen = toFen(serviceMoney)
  if (!Number.isNaN(amountFen) && !Number.isNaN(boundFen)) return amountFen > boundFen
  return Number(amount) > Number(serviceMoney)
}

/** A refund tapped while the order has an appeal: nothing is sent and nothing shows. */
export const SILENT = 'silent'

/** The first failed check of "提交", in order: a toast's text, SILENT, or null to send. */
export function appealProblem(appeal: AppealRequest, serviceMoney: Json | undefined, isreturn: number): string | typeof SILENT | null {
  if (String(appeal.type) === String(CHOICE.complaint)) return appeal.appeal_msg === '' ? TEXTS.noDescription : null
  if (isreturn === 1) return SILENT
  const amount = String(appeal.refund_amount)
  if (amount === '') return TEXTS.noAmount
  if (aboveBound(amount, serviceMoney)) return TEXTS.tooMuch
  if (appeal.refund_reason === '') return TEXTS.noExplanation
  return null
}

export type FocusField = 'refund_reason' | 'appeal_msg'

function idValue(value: Json | undefined): IdValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null
}

function toast(message: string): void {
  platform.dialogs.toast({ message }).catch((error: unknown) => console.warn(`toast not shown: ${describeError(error)}`))
}

export function useRefund() {
  const extras = platform.windows.self().extras
  const isfinish = extras.isfinish === true || extras.isfinish === 'true'
  let serviceMoney: Json | undefined
  let amountStart = ''

  const search_params = reactive<AppealRequest>({ orderid: 0, drid: 0, appeal_msg: '', type: CHOICE.refund, refund_amount: 0, refund_reason: '', reason_type: 0 })
  /** 1 once the appeal check has told that the order has an appeal. */
  const isreturn = ref(0)
  const choice = ref<Choice>(CHOICE.refund)
  const refundDisabled = ref(false)
  const reasonKind = ref<ReasonKind>('refund')
  const reasons = computed(() => reasonOptions(reasonKind.value))
  const reason = ref('0')
  const form = reactive({ appeal_msg: '', refund_amount: '', refund_reason: '' })
  const mode = computed<ReasonKind>(() => (choice.value === CHOICE.complaint ? 'complaint' : 'refund'))
  const reasonTitle = computed(() => (mode.value === 'complaint' ? TEXTS.complaintReasonTitle : TEXTS.refundReasonTitle))
  const submitGreyed = computed(() => mode.value === 'refund' && isreturn.value === 1)
  /** The field the page puts the focus into; a new object each time, so the same field can be asked twice. */
  const focusRequest = ref<{ field: FocusField } | null>(null)
  const lock = {}
  /** Set by an accepted appeal: the page is going back and files nothing more. */
  let finished = false

  const focus = (field: FocusField) => (focusRequest.value = { field })

  function fillReasons(kind: ReasonKind): void {
    reasonKind.value = kind
    reason.value = '0'
  }

  /** Complaint-only: for a done order, or once the order is known to have an appeal. */
  function setReturnStatus(): void {
    if (reasonKind.value !== 'complaint') fillReasons('complaint')
    focus('appeal_msg')
    search_params.type = CHOICE.complaint
    // A refund chosen so far can no longer be chosen; a complaint chosen by the patient leaves both open.
    if (choice.value === CHOICE.refund) refundDisabled.value = true
    choice.value = CHOICE.complaint
  }

  async function checkAppeal(orderid: IdValue): Promise<void> {
    let answer: unknown
    try {
      answer = await requests.getAppeal(orderid)
    } catch (error) {
      // The request frame has shown "网络不给力"; the form stays as for an order without an appeal.
      console.warn(`appeal check not answered: ${describeError(error)}`)
      return
    }
    if (answer === null || answer === undefined) return
    isreturn.value = 1
    setReturnStatus()
  }

  /** When the runtime is ready. Resolves once the appeal check has answered. */
  function start(): Promise<void> {
    focus('refund_reason')
    if (isfinish) setReturnStatus()
    const orderid = idValue(extras.orderid)
    const checking = checkAppeal(orderid)
    serviceMoney = extras.service_money
    search_params.orderid = orderid
    search_params.drid = idValue(extras.drid)
    amountStart = startAmount(serviceMoney)
    form.refund_amount = amountStart
    return checking
  }

  /** The patient picks "我要退款" or "我要投诉". */
  function change(picked: Choice): void {
    if (picked === choice.value || (picked === CHOICE.refund && refundDisabled.value)) return
    choice.value = picked
    search_params.type = String(picked)
    fillReasons(picked === CHOICE.complaint ? 'complaint' : 'refund')
    form.appeal_msg = ''
    form.refund_amount = amountStart
    form.refund_reason = ''
  }

  async function goBack(): Promise<void> {
    await fireIntoWindow(LIST_WINDOW, RELOAD_EVENT, 'asking the order list to reload')
    setTimeout(() => void tolerant('leaving the refund page', () => platform.windows.back()), BACK_DELAY_MS)
  }

  /** "提交". */
  async function submit(): Promise<void> {
    if (finished) return
    search_params.appeal_msg = form.appeal_msg
    search_params.refund_amount = form.refund_amount
    search_params.refund_reason = form.refund_reason
    search_params.reason_type = reason.value
    const problem = appealProblem(search_params, serviceMoney, isreturn.value)
    if (problem === SILENT) return
    if (problem !== null) return toast(problem)
    if (!entry(lock)) return
    let reply: unknown
    try {
      reply = await requests.createAppeal({ ...search_params })
    } catch (error) {
      console.warn(`appeal not filed: ${describeError(error)}`)
      leave(lock)
      return
    }
    const result = writeResult(reply)
    if (!result.ok) {
      leave(lock)
      return toast(result.message === '' ? TEXTS.failed : result.message)
    }
    finished = true
    leave(lock)
    toast(TEXTS.done)
    await goBack()
  }

  return {
    search_params,
    isreturn,
    choice,
    refundDisabled,
    reasons,
    reason,
    reasonTitle,
    form,
    mode,
    submitGreyed,
    focusRequest,
    start,
    change,
    submit,
  }
}

export type RefundPage = ReturnType<typeof useRefund>

