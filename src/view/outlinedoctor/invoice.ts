/**
 * The invoice page ("发票信息"): a paper invoice for one order, asked for, changed or withdrawn.
 * It saves or deletes the order's invoice record, reports the title (or "不开发票") to its opener
 * and goes back 200 ms later. Saving and deleting share one guard, and after either has succeeded
 * "确定" takes no more taps: the page is on its way back.
 */
import { computed, reactive, ref } from 'vue'
import { platform, whenReady, type Extras, type Json } from '@/platform'
import { get, postForm, succeeded, messageOf } from '@/common/request'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { cache } from '@/common/cache'
import { entry, leave } from '@/common/guard'
import type { LookupValue } from '@/common/components/lookup'
import { validInvoicePhone } from './orderRules'

// ---------------------------------------------------------------- requests

export const requests = {
  // The cast changes types, not values: whatever `fields()` builds goes on to `postForm` as it is,
  // so a field added there must itself be a string, a number or null.
  save: (form: Record<string, Json>) => postForm<unknown>('PatientInvoice/action/CreatePatientInvoice', form as Record<string, string | number | null>),
  remove: (pkid: Json) => get<unknown>('PatientInvoice/action/DeletePatientInvoice', { pkid: textOf(pkid) }),
}

// ---------------------------------------------------------------- the page

export const BACK_DELAY_MS = 200
export const NO_INVOICE = '不开发票'
export const TEXTS = {
  badPhone: '手机号码格式错误',
  saveEmpty: '编辑发票失败',
  deleteFailed: '删除发票失败',
} as const
export const CHOICES = { none: 1, details: 2 } as const

type Record_ = Record<string, Json | undefined>
const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * 0 and false count as given, so a record whose `pkid` is 0 is treated as stored.
 */
const given = (value: Json | undefined): boolean => value !== undefined && value !== null && value !== ''
/**
 * Anything but a number or string becomes undefined, which `fields()` then sends as ''.
 */
const lookupValue = (value: Json | undefined): LookupValue => (typeof value === 'number' || typeof value === 'string' ? value : undefined)

export function useInvoicePage() {
  const form = reactive({ receiver: '', mobileno: '', title: '', address: '' })
  const province_id = ref<LookupValue>(undefined)
  const city_id = ref<LookupValue>(undefined)
  const district_id = ref<LookupValue>(undefined)
  // `start()` gives each `_setter` the same stored id as its plain counterpart, and `fields()`
  // sends both sets.
  const province_id_setter = ref<LookupValue>(undefined)
  const city_id_setter = ref<LookupValue>(undefined)
  const district_id_setter = ref<LookupValue>(undefined)
  const choice = ref<number>(CHOICES.none)
  const ready = ref(false)
  /** The province as the city select's parent: the list hands back 5 for a stored "5", which is no new province. */
  const provinceKey = computed(() => (province_id.value === undefined || province_id.value === null ? province_id.value : String(province_id.value)))
  // Filled by `start()` and not reactive. Its `pkid` decides whether a save changes a stored
  // record or creates one, and whether choosing no invoice needs a delete request.
  let invoice: Record_ = {}
  let callbackName = ''
  const lock = {}
  /** Set once a save or delete has succeeded (or the save came back empty): the page is going back. */
  let finished = false

  async function start(): Promise<void> {
    await whenReady()
    const extras: Extras = platform.windows.self().extras
    // An absent or malformed invoice becomes an empty record, so `given(invoice.pkid)` is false
    // and the form is prefilled from the cached patient.
    invoice = isRecord(extras.invoice) ? extras.invoice : {}
    callbackName = textOf(extras.callback_name)
    if (given(invoice.pkid)) {
      form.receiver = textOf(invoice.receiver)
      form.mobileno = textOf(invoice.mobileno)
      form.title = textOf(invoice.title)
      form.address = textOf(invoice.address)
      province_id.value = province_id_setter.value = lookupValue(invoice.province_id)
      city_id.value = city_id_setter.value = lookupValue(invoice.city_id)
      district_id.value = district_id_setter.value = lookupValue(invoice.district_id)
      choice.value = CHOICES.details
    } else {
      // The cache may hold no patient, hence the `?.`. The title is left as it is, because nothing
      // in the patient record supplies one here.
      const patient = cache.getPatientInfo()
      form.receiver = textOf(patient?.name)
      form.mobileno = textOf(patient?.mobileno)
      form.address = textOf(patient?.address)
      choice.value = CHOICES.none
    }
    // Set last, so whatever waits for `ready` finds the form, the regions and the choice already
    // filled.
    ready.value = true
  }

  function goBack(): void {
    setTimeout(() => {
      // Nobody awaits the timer's callback, so a rejection has to be caught here or it would go
      // unhandled.
      platform.windows.back().catch((error: unknown) => console.warn(`invoice page not closed: ${describeError(error)}`))
    }, BACK_DELAY_MS)
  }

  // Catches its own failures: a record already saved or deleted stays so, and the caller must
  // still reach `goBack()` when the opener is gone or cannot be told.
  async function report(title: string): Promise<void> {
    if (callbackName === '') return
    try {
      const opener = await platform.windows.opener()
      if (opener) await platform.windows.fire({ target: opener.handle, name: callbackName, detail: { title } })
    } catch (error) {
      console.warn(`invoice not reported: ${describeError(error)}`)
    }
  }

  function fields(): Record<string, Json> {
    // Turns undefined alone into ''; a null id passes through as null.
    const value = (v: LookupValue): Json => (v === undefined ? '' : v)
    // A stored record is named by its `pkid`; a new one carries the order's id and the price to
    // invoice instead. The two sets are never sent together.
    const stored = given(invoice.pkid)
    return {
      province_id: value(province_id.value),
      city_id: value(city_id.value),
      district_id: value(district_id.value),
      receiver: form.receiver,
      mobileno: form.mobileno,
      title: form.title,
      address: form.address,
      ...(stored ? { pkid: invoice.pkid ?? '' } : { orderid: invoice.orderid ?? '', issueprice: invoice.issueprice ?? '' }),
      province_id_setter: value(province_id_setter.value),
      city_id_setter: value(city_id_setter.value),
      district_id_setter: value(district_id_setter.value),
    }
  }

  async function creatinvoice(): Promise<void> {
    // Checked before the guard is taken, so this early return has nothing to release.
    // "1380000000", one digit short, ends here with a toast.
    if (!validInvoicePhone(form.mobileno)) {
      void platform.dialogs.toast({ message: TEXTS.badPhone })
      return
    }
    if (!entry(lock)) return
    // Read before the first await: the form can change while the request runs, and the opener must
    // hear the title that was sent.
    const title = form.title
    let reply: unknown
    try {
      reply = await requests.save(fields())
    } catch (error) {
      // `finished` stays false and the guard is released, so the page remains and "确定" can try
      // again.
      console.warn(`invoice not saved: ${describeError(error)}`)
      leave(lock)
      return
    }
    // An empty reply closes the page with a toast but reports no title, since nothing confirms
    // that one was saved.
    if (reply === null || reply === undefined || reply === '') {
      finished = true
      leave(lock)
      void platform.dialogs.toast({ message: TEXTS.saveEmpty })
      goBack()
      return
    }
    // A refusal keeps the page open with the backend's message, so the user can correct the form
    // and confirm again.
    if (!succeeded(reply)) {
      leave(lock)
      void platform.dialogs.toast({ message: messageOf(reply) })
      return
    }
    // Must be set before `report()` is awaited: the guard is free by then, and `finished` is what
    // stops another tap from saving twice.
    finished = true
    leave(lock)
    await report(title)
    goBack()
  }

  async function deletinvoice(): Promise<void> {
    if (!entry(lock)) return
    let reply: unknown
    try {
      reply = await requests.remove(invoice.pkid ?? null)
    } catch (error) {
      // The request frame has shown "网络不给力"; the page stays.
      console.warn(`invoice not deleted: ${describeError(error)}`)
      leave(lock)
      return
    }
    // Releasing before the reply is judged leaves no gap for a tap, because nothing is awaited
    // between here and `finished = true`.
    leave(lock)
    // A bare `true` counts as success too, besides the replies `succeeded()` accepts.
    if (!(reply === true || succeeded(reply))) {
      void platform.dialogs.toast({ message: TEXTS.deleteFailed })
      return
    }
    finished = true
    await report(NO_INVOICE)
    goBack()
  }

  /** "确定". */
  function confirm(): Promise<void> {
    // Covers all three outcomes below. With no invoice wanted and none stored, the last one sends
    // no request and reports nothing; it just goes back.
    if (finished) return Promise.resolve()
    if (choice.value === CHOICES.details) return creatinvoice()
    if (given(invoice.pkid)) return deletinvoice()
    finished = true
    goBack()
    return Promise.resolve()
  }

  return { form, province_id, city_id, district_id, province_id_setter, city_id_setter, provinceKey, choice, ready, start, confirm }
}

export type InvoicePage = ReturnType<typeof useInvoicePage>
