/**
 * The sign-in road of the stand-in: text-message codes, account sign-in, phone verification,
 * registration, password reset and the update offer.
 *
 * - `User/action/GetMobileCode` (`mobileno`): a 6-digit code, valid 5 minutes, bound to the number;
 *   at most 5 wrong tries. A second request for the same number within 60 s is refused with an empty
 *   reply. The code is "sent" into the stand-in's outbox, which `GET /__sim__/sms?mobile=...` lists
 *   (JSON [{mobile, text, time}]) for the developer panel and the tests. Codes and messages past
 *   their 5 minutes are forgotten.
 * - `Patient/action/GetLoginByOpenid` (`openid`) and `Patient/action/AuthorizeLogin` (`auth`,
 *   `openid`, `mobile`, `code`): on success they open the session and answer `loginname` and
 *   `loginpwd`. The stand-in keeps only password hashes, so `loginpwd` is a random account
 *   credential, stored hashed, that `Patient/action/GetLogin` accepts for that login name.
 *   The stand-in trusts a bare `openid`, because the wire protocol gives it nothing else to check.
 *   A verification for a number that has no account is refused without a message (the app then
 *   opens the registration), and leaves the code valid for the registration.
 * - `Patient/action/PostRegister` (JSON {name, mobileno, login_pwd, code}): the mobile number is
 *   the new patient's login name.
 * - `User/action/change_password` (`mobile`, `code`) checks the code without using it up and
 *   answers a JSON text, "" when accepted; `Patient/action/UpdatePwd` (JSON {newpwd, mobileno,
 *   code}) checks it again for that number, uses it up and sets the password; every other session of
 *   that patient ends, and the account credentials issued before no longer sign in.
 * - `PatientVersion/action/Get`: {version, note, title}; by default the version the app runs, so
 *   no offer shows. The package is served at `/update/calvira-update.zip`, its detached signature at
 *   `/update/calvira-update.zip.sig` (base64 of the raw P-256 r‖s signature over the zip's bytes).
 *   In test mode `POST /__test__/update` {version, zip, signature, note?, title?} (zip and signature
 *   in base64) publishes a package; the stand-in does not check the signature, the app does.
 *
 * Codes, credentials and passwords are never logged.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { APP_MANIFEST } from '../../src/platform/manifest'
import { ok, overLimit, refuse, sameText, text, type Endpoint, type OperationResult, type PublicContext } from '../handlers'
import type { OfferedUpdate, Patient } from '../model'
import type { Store } from '../store'

export const CODE_LENGTH = 6
export const CODE_VALID_MS = 5 * 60 * 1000
export const CODE_RESEND_MS = 60 * 1000
export const CODE_MAX_WRONG = 5
export const MIN_PASSWORD_LENGTH = 6
export const MAX_NAME_LENGTH = 50
export const MAX_OPENID_LENGTH = 128
/** Mobile numbers as the app accepts them: an optional "+86", "86" or "(+86)", then 1 and ten digits. */
export const MOBILE_RULE = /^(?:\+86|86|\(\+86\))?(1\d{10})$/

export const CODE_MISSING = '请先获取验证码'
export const CODE_WRONG = '验证码错误'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const CODE_LOCKED = '验证码错误次数过多，请重新获取'
export const MOBILE_WRONG = '手机号码格式错误'
export const MOBILE_TAKEN = '该手机号已注册'
export const MOBILE_UNKNOWN = '该手机号未注册'
export const ACCOUNT_UNKNOWN = '该账号尚未绑定手机号'
export const ACCOUNT_MISSING = '授权信息无效'
export const NAME_MISSING = '账号不能为空'
export const PASSWORD_SHORT = '密码不能小于6位数'

export const PACKAGE_PATH = '/update/calvira-update.zip'
export const SIGNATURE_PATH = `${PACKAGE_PATH}.sig`

/** Puts a package on offer; one without a note or a title of its own gets the usual ones. */
export function offerUpdate(store: Store, update: Omit<OfferedUpdate, 'note' | 'title'> & { note?: string; title?: string }): void {
  store.offeredUpdate = {
    ...update,
    note: update.note || `Calvira ${update.version} 已发布，是否立即更新？`,
    title: update.title || '发现新版本',
  }
}

/** The number without its country prefix, or null when it breaks the mobile-number rule. */
export function bareMobile(value: string): string | null {
  return MOBILE_RULE.exec(value)?.[1] ?? null
}

/**
 * Forgets the codes and the outbox's messages past their 5 minutes. Both are kept oldest first (a
 * new code for a number moves to the end), so this looks only at what it drops and one more.
 */
export function dropExpiredCodes(store: Store, now = Date.now()): void {
  for (const [mobile, entry] of store.mobileCodes) {
    if (now - entry.issued <= CODE_VALID_MS) break
    store.mobileCodes.delete(mobile)
  }
  const kept = store.smsOutbox.findIndex((message) => now - message.time <= CODE_VALID_MS)
  store.smsOutbox.splice(0, kept === -1 ? store.smsOutbox.length : kept)
}

/** Issues a code for the number, or null when one was issued less than 60 s ago. */
export function issueCode(store: Store, mobile: string, now = Date.now()): string | null {
  const last = store.mobileCodes.get(mobile)
  if (last && now - last.issued < CODE_RESEND_MS) return null
  dropExpiredCodes(store, now)
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
  store.mobileCodes.delete(mobile)
  store.mobileCodes.set(mobile, { code, issued: now, wrongTries: 0, used: false })
  store.smsOutbox.push({ mobile, text: `【Calvira】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, time: now })
  return code
}

/**
 * Checks a code for the number: null when it is valid (and, with `use`, used up), otherwise the
 * reason. A wrong code counts; after 5 wrong tries the code is dead.
 */
export function checkCode(store: Store, mobile: string, code: string, use: boolean, now = Date.now()): string | null {
  const entry = store.mobileCodes.get(mobile)
  if (!entry || entry.used) return CODE_MISSING
  if (now - entry.issued > CODE_VALID_MS) return CODE_EXPIRED
  if (entry.wrongTries >= CODE_MAX_WRONG) return CODE_LOCKED
  if (!sameText(entry.code, code)) {
    entry.wrongTries++
    return entry.wrongTries >= CODE_MAX_WRONG ? CODE_LOCKED : CODE_WRONG
  }
  // Used up; the 60 s between requests still runs from when it was issued.
  if (use) entry.used = true
  return null
}

function patientByMobile(store: Store, mobile: string): Patient | undefined {
  return store.patients.find((patient) => bareMobile(patient.mobileno) === mobile || patient.loginname === mobile)
}

/** Opens the session and gives the account reply with a fresh account credential. */
async function accountSignIn(context: PublicContext, patient: Patient): Promise<OperationResult & { loginname: string; loginpwd: string }> {
  context.signIn(patient)
  return { ...ok(), loginname: patient.loginname, loginpwd: await context.store.issueCredential(patient.pkid) }
}

const publicEndpoint = (run: (context: PublicContext) => unknown): Endpoint => ({ access: 'public', run })

export const signInEndpoints: Record<string, Endpoint> = {
  'User/GetMobileCode': publicEndpoint(({ store, params }) => {
    const mobile = bareMobile(text(params, 'mobileno'))
    if (mobile === null) return null
    return issueCode(store, mobile) === null ? null : ok({ Message: '验证码已发送' })
  }),

  'Patient/GetLoginByOpenid': publicEndpoint((context) => {
    const openid = text(context.params, 'openid')
    const patientId = openid === '' ? undefined : context.store.accountLinks.get(openid)
    const patient = patientId === undefined ? undefined : context.store.patient(patientId)
    return patient ? accountSignIn(context, patient) : refuse(ACCOUNT_UNKNOWN)
  }),

  'Patient/AuthorizeLogin': publicEndpoint((context) => {
    const { params, store } = context
    const openid = text(params, 'openid')
    // The open id is kept as the link's key: an account's id is never this long.
    if (openid === '' || openid.length > MAX_OPENID_LENGTH || text(params, 'auth') === '') return refuse(ACCOUNT_MISSING)
    const mobile = bareMobile(text(params, 'mobile'))
    if (mobile === null) return refuse(MOBILE_WRONG)
    const wrong = checkCode(store, mobile, text(params, 'code'), false)
    if (wrong !== null) return refuse(wrong)
    const patient = patientByMobile(store, mobile)
    // No account for this number: the app opens the registration, where the code still serves.
    if (!patient) return refuse('')
    checkCode(store, mobile, text(params, 'code'), true)
    store.accountLinks.set(openid, patient.pkid)
    return accountSignIn(context, patient)
  }),

  'Patient/PostRegister': publicEndpoint(async ({ store, params }) => {
    const name = text(params, 'name').trim()
    const mobile = bareMobile(text(params, 'mobileno'))
    const password = text(params, 'login_pwd')
    if (name === '') return refuse(NAME_MISSING)
    const nameTooLong = overLimit(name, '账号', MAX_NAME_LENGTH)
    if (nameTooLong !== null) return refuse(nameTooLong)
    if (mobile === null) return refuse(MOBILE_WRONG)
    if (password.length < MIN_PASSWORD_LENGTH) return refuse(PASSWORD_SHORT)
    if (patientByMobile(store, mobile)) return refuse(MOBILE_TAKEN)
    const wrong = checkCode(store, mobile, text(params, 'code'), true)
    if (wrong !== null) return refuse(wrong)
    // The app signs in with the number as it was typed.
    await store.addPatient({ loginname: text(params, 'mobileno'), name, mobileno: mobile }, password)
    return ok()
  }),

  'User/change_password': publicEndpoint(({ store, params }) => {
    const mobile = bareMobile(text(params, 'mobile'))
    if (mobile === null) return MOBILE_WRONG
    if (!patientByMobile(store, mobile)) return MOBILE_UNKNOWN
    return checkCode(store, mobile, text(params, 'code'), false) ?? ''
  }),

  'Patient/UpdatePwd': publicEndpoint(async (context) => {
    const { store, params } = context
    const mobile = bareMobile(text(params, 'mobileno'))
    const password = text(params, 'newpwd')
    if (mobile === null) return refuse(MOBILE_WRONG)
    if (password.length < MIN_PASSWORD_LENGTH) return refuse(PASSWORD_SHORT)
    const patient = patientByMobile(store, mobile)
    if (!patient) return refuse(MOBILE_UNKNOWN)
    const wrong = checkCode(store, mobile, text(params, 'code'), true)
    if (wrong !== null) return refuse(wrong)
    await store.setPassword(patient.pkid, password)
    // Whoever had this account before the reset is out: every other session ends.
    context.endOtherSessions(patient)
    return ok()
  }),

  'PatientVersion/Get': publicEndpoint(({ store }) => {
    const offered = store.offeredUpdate
    return offered
      ? { version: offered.version, note: offered.note, title: offered.title }
      : { version: APP_MANIFEST.versionName, note: '', title: '' }
  }),
}

// ---------------------------------------------------------------- routes of their own

export interface SignInRouteDeps {
  store: Store
  /** Names the request in the log line (never its query or body). */
  label(request: FastifyRequest, name: string): void
  /** Adds POST /__test__/update. */
  testMode: boolean
}

const JSON_TYPE = 'application/json; charset=utf-8'
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function field(body: unknown, name: string): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value : ''
}

export async function registerSignInRoutes(fastify: FastifyInstance, deps: SignInRouteDeps): Promise<void> {
  const { store } = deps

  fastify.get<{ Querystring: { mobile?: string } }>('/__sim__/sms', async (request, reply) => {
    deps.label(request, '__sim__/sms')
    dropExpiredCodes(store)
    const mobile = bareMobile(String(request.query.mobile ?? ''))
    const messages = mobile === null ? [] : store.smsOutbox.filter((message) => message.mobile === mobile)
    await reply.header('cache-control', 'no-store').type(JSON_TYPE).send(JSON.stringify(messages))
  })

  for (const [path, body] of [
    [PACKAGE_PATH, (offered: OfferedUpdate) => ({ type: 'application/zip', data: offered.zip })],
    [SIGNATURE_PATH, (offered: OfferedUpdate) => ({ type: 'text/plain; charset=utf-8', data: offered.signature })],
  ] as const) {
    fastify.get(path, async (request, reply) => {
      deps.label(request, path.slice(1))
      const offered = store.offeredUpdate
      if (!offered) {
        await reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        return
      }
      const { type, data } = body(offered)
      await reply.header('cache-control', 'no-store').type(type).send(data)
    })
  }

  if (deps.testMode) {
    fastify.post('/__test__/update', { bodyLimit: 64 * 1024 * 1024 }, async (request, reply) => {
      deps.label(request, '__test__/update')
      const version = field(request.body, 'version').trim()
      const zip = field(request.body, 'zip')
      const signature = field(request.body, 'signature').trim()
      if (version === '' || !BASE64.test(zip) || !BASE64.test(signature)) {
        await reply.code(400).type(JSON_TYPE).send(JSON.stringify(refuse('请求无效')))
        return
      }
      offerUpdate(store, { version, note: field(request.body, 'note'), title: field(request.body, 'title'), zip: Buffer.from(zip, 'base64'), signature })
      await reply.type(JSON_TYPE).send(JSON.stringify(ok()))
    })
  }
}
