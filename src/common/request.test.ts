import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isPlatformError } from '@/platform'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type Responder } from '@/platform/testing'
import { CONSTANT } from './config'
import { apiUrl, formatFieldsParameter, get, plainGet, postForm, postJson, requestLabel } from './request'

let phone: MemoryPlatform & { uninstall(): void }

function install(routes: Record<string, Responder>) {
  phone = useMemoryPlatform({ routes })
  return phone
}

afterEach(() => {
  phone?.uninstall()
  vi.useRealTimers()
})

describe('addresses', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['/sub_disease,hospital_id,hospital_name,drid,doctor_name', '/sub_disease,hospital_id,hospital_name,drid,doctor_name'],
    ['current_income', '/current_income'],
  ])('formatFieldsParameter(%j) is %j', (fields, expected) => {
    expect(formatFieldsParameter(fields)).toBe(expected)
  })

  it('builds the address from controller, action and field list, and the bare check-type resource', () => {
    expect(apiUrl('User/action/SearchDr', 'pkid,hispital_id,name')).toBe(`${CONSTANT.SERVER}User/action/SearchDr/pkid,hispital_id,name`)
    expect(apiUrl('ChkType')).toBe(`${CONSTANT.SERVER}ChkType`)
  })

  it('labels a request by controller and action only, never its query', () => {
    expect(requestLabel(`${CONSTANT.SERVER}Patient/action/GetLogin?loginname=a&loginpwd=secret`)).toBe('Patient/GetLogin')
    expect(requestLabel(`${CONSTANT.SERVER}ChkType`)).toBe('ChkType')
  })
})

describe('the GET rule', () => {
  beforeEach(() => vi.useFakeTimers())

  it('times a GET out after 10000 ms with the toast, while the same request as POST waits on', async () => {
    install({ 'GET Slow/action/Get': reply.hang(), 'POST Slow/action/Get': reply.hang() })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const getOutcome = get('Slow/action/Get', { loginpwd: 'secret' }).then(
      () => 'resolved',
      (error: unknown) => (isPlatformError(error, 'timeout') ? 'timeout' : 'other'),
    )
    let postSettled = false
    void postForm('Slow/action/Get').finally(() => (postSettled = true))

    await vi.advanceTimersByTimeAsync(9999)
    expect(phone.dialogs.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await getOutcome).toBe('timeout')
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])

    await vi.advanceTimersByTimeAsync(60000)
    expect(postSettled).toBe(false)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    // The console line names the action, never the query with the password.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]?.[0])).toContain('Slow/Get')
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('secret')
  })

  it.each([
    ['an error status', reply.status(500), 'status'],
    ['no connection', reply.offline(), 'offline'],
    ['a reply that is not JSON', reply.notJson(), 'not-json'],
  ])('on %s: toast, one request, and the caller sees the failure', async (_name, responder, code) => {
    install({ 'GET Area/action/List': responder })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = await get('Area/action/List').catch((e: unknown) => e)
    expect(isPlatformError(error, code as 'status')).toBe(true)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect(phone.http.requests).toHaveLength(1)
  })

  it('leaves a POST failure to the caller alone: no toast', async () => {
    install({ 'POST Order/action/Pay': reply.status(500) })
    await expect(postForm('Order/action/Pay', { orderid: 1 })).rejects.toMatchObject({ code: 'status' })
    expect(phone.dialogs.toasts).toEqual([])
  })

  it('gives a GET without the frame neither timeout nor toast', async () => {
    install({ 'GET Patient/action/GetLogin': reply.hang() })
    let settled = false
    void plainGet('Patient/action/GetLogin').finally(() => (settled = true))
    await vi.advanceTimersByTimeAsync(60000)
    expect(settled).toBe(false)
    expect(phone.http.requests[0]?.timeout ?? 0).toBe(0)
  })

  it('keeps a caller’s own timeout', async () => {
    install({ 'GET A/action/B': reply.hang() })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const outcome = get('A/action/B', undefined, { timeout: 3000 }).catch(() => 'failed')
    await vi.advanceTimersByTimeAsync(3000)
    expect(await outcome).toBe('failed')
  })
})

describe('parameter encodings on the wire', () => {
  it('sends GET parameters in the query, blanks as "+" and an absent value empty', async () => {
    install({ 'GET User/action/SearchDr': [] })
    await get('User/action/SearchDr', { name: '张 三', pageindex: 1, dept: null })
    expect(phone.http.requests[0]?.url).toBe(`${CONSTANT.SERVER}User/action/SearchDr?name=%E5%BC%A0+%E4%B8%89&pageindex=1&dept=`)
  })

  it('sends sub-records and row lists in bracket notation, byte for byte', async () => {
    install({ 'POST MedicalRcd/action/Add': { bSuccess: true } })
    await postForm('MedicalRcd/action/Add', {
      Info: { hospital_id: 3, remark: 'a&b' },
      DetailList: [{ drugid: 5 }, { drugid: 6 }],
    })
    expect(phone.http.requests[0]?.body).toBe(
      'Info%5Bhospital_id%5D=3&Info%5Bremark%5D=a%26b&DetailList%5B0%5D%5Bdrugid%5D=5&DetailList%5B1%5D%5Bdrugid%5D=6',
    )
    expect(phone.http.requests[0]?.contentType).toMatch(/^application\/x-www-form-urlencoded/)
  })

  it.each([
    ['a single value under the empty name', { '': 12 }, '=12'],
    ['rows under the empty name', { '': [{ file_path: 'a.jpg', file_type: 1 }] }, '%5B0%5D%5Bfile_path%5D=a.jpg&%5B0%5D%5Bfile_type%5D=1'],
  ])('sends %s', async (_name, params, body) => {
    install({ 'POST X/action/Y': { bSuccess: true } })
    await postForm('X/action/Y', params)
    expect(phone.http.requests[0]?.body).toBe(body)
  })

  it('sends a JSON record as JSON text', async () => {
    install({ 'POST Patient/action/UpdatePatientPwd': { bSuccess: true } })
    const result = await postJson('Patient/action/UpdatePatientPwd', { login_pwd: 'old', newpwd: '新密码' })
    expect(result).toEqual({ bSuccess: true })
    expect(phone.http.requests[0]?.body).toBe('{"login_pwd":"old","newpwd":"新密码"}')
    expect(phone.http.requests[0]?.contentType).toMatch(/^application\/json/)
  })
})

describe('text replies', () => {
  it('gives a text reply as text when the caller asks for text', async () => {
    install({ 'GET Patient/action/GetPatientCode': reply.text('data:image/png;base64,AAA') })
    await expect(get('Patient/action/GetPatientCode', undefined, { responseType: 'text' })).resolves.toBe('data:image/png;base64,AAA')
    await flushMicrotasks()
    expect(phone.dialogs.toasts).toEqual([])
  })
})
