import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, reply, useMemoryPlatform } from '@/platform/testing'
import { accountService } from './accountService'
import { chkInfoService } from './chkInfoService'
import { noticeService } from './noticeService'
import { patientService } from './patientService'

let phone: ReturnType<typeof useMemoryPlatform>

afterEach(() => phone?.uninstall())

const ANSWER = { bSuccess: true, Message: '' }

/** What went out: method and path (with the field list), and the query or form body as sent. */
describe('service objects', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['login', () => accountService.login('13800000000', 'p@ss word', 'cid-1'), 'GET Patient/action/GetLogin', 'loginname=13800000000&loginpwd=p%40ss+word&clientid=cid-1'],
    ['login with an empty clientid', () => accountService.login('13800000000', '123456', ''), 'GET Patient/action/GetLogin', 'loginname=13800000000&loginpwd=123456&clientid='],
    ['getMoney without fields', () => accountService.getMoney(), 'GET PatientAccount/action/GetPatientMoney', ''],
    ['getMoney with an empty list', () => accountService.getMoney(''), 'GET PatientAccount/action/GetPatientMoney', ''],
    ['getMoney with current_income', () => accountService.getMoney('current_income'), 'GET PatientAccount/action/GetPatientMoney/current_income', ''],
    ['getChkDemoByTypeId', () => chkInfoService.getChkDemoByTypeId(3, 'pkid,chk_item,chk_item_code,formtype'), 'GET ChkDemo/action/GetListByTypeId/pkid,chk_item,chk_item_code,formtype', 'typeid=3'],
    ['getChkDemoByTypeId without fields', () => chkInfoService.getChkDemoByTypeId(3, ''), 'GET ChkDemo/action/GetListByTypeId', 'typeid=3'],
    ['getChkInfoById', () => chkInfoService.getChkInfoById(9, '/pkid,name'), 'GET Chkinfo/action/Get/pkid,name', 'pkid=9'],
    ['getChkInfoList', () => chkInfoService.getChkInfoList([1, 2, 3]), 'GET Chkinfo/action/GetListByPkidList', 'pkidListStr=1%2C2%2C3'],
    ['getListForPa', () => noticeService.getListForPa({ pageindex: 1, pagesize: 10 }, 'drid,dr_name,createtime'), 'GET PatientNotice/action/GetListForPa/drid,dr_name,createtime', 'pageindex=1&pagesize=10'],
    ['getListForPa adds no defaults', () => noticeService.getListForPa({ pageindex: 2 }), 'GET PatientNotice/action/GetListForPa', 'pageindex=2'],
    ['getListByDrid', () => noticeService.getListByDrid({ drid: 5, pageindex: 1, pagesize: 10 }, 'content,createtime'), 'GET PatientNotice/action/GetListByDrid/content,createtime', 'drid=5&pageindex=1&pagesize=10'],
    ['getPatientInfo', () => patientService.getPatientInfo(), 'GET Patient/action/GetPatientInfo', ''],
    ['getPatientDisease', () => patientService.getPatientDisease(), 'GET Patient/action/GetPatientDisease', ''],
    ['updatePatientInfo', () => patientService.updatePatientInfo({ name: '王芳', email: '', gender: 2 }), 'POST Patient/action/UpdatePatientInfo', 'name=%E7%8E%8B%E8%8A%B3&email=&gender=2'],
  ])('%s sends exactly one request and hands back its reply', async (_name, call, key, params) => {
    phone = useMemoryPlatform({ routes: [[/./, ANSWER]] })
    const log = ['log', 'info', 'warn', 'error', 'debug'].map((level) => vi.spyOn(console, level as 'log'))
    await expect(call()).resolves.toEqual(ANSWER)
    expect(phone.http.requests).toHaveLength(1)
    const [sent] = phone.http.requests
    expect(sent.key).toBe(key)
    expect(sent.method === 'GET' ? sent.query.toString() : sent.body).toBe(params)
    if (sent.method === 'POST') expect(sent.contentType).toMatch(/^application\/x-www-form-urlencoded/)
    for (const spy of log) expect(spy).not.toHaveBeenCalled()
  })

  it('hands a failed request back without retrying or showing more than the GET rule', async () => {
    phone = useMemoryPlatform({ routes: { 'GET Patient/action/GetLogin': reply.status(500), 'POST Patient/action/UpdatePatientInfo': reply.status(500) } })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(accountService.login('a', 'secret', '')).rejects.toMatchObject({ code: 'status' })
    await expect(patientService.updatePatientInfo({ name: 'x' })).rejects.toMatchObject({ code: 'status' })
    await flushMicrotasks()
    expect(phone.http.requests).toHaveLength(2)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect(phone.dialogs.shown.filter((d) => d.kind !== 'toast')).toEqual([])
  })
})
