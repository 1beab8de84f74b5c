/*
 * Checks how a reply becomes a picture source and when the page asks the backend at all. `open`
 * installs an in-memory platform with given routes and storage, then awaits start(), which fills
 * the photo, name and address apart from the code. Each part comes from storage if it is there,
 * otherwise from a request, so the tests vary storage and count requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform, type MemoryPlatform, type Responder } from '@/platform/testing'
import { codeSource, useQrCode } from './myqrCode'

const INFO = 'GET Patient/action/GetPatientInfo'
const CODE = 'GET Patient/action/GetPatientCode'
const SELF = { id: 'myqrCode', page: 'view/center/myqrCode', handle: 'qr', opener: 'center' }
const RECORD = { pkid: 1, name: '张晓明', address: '杭州市文三路100号', photo: '/files/patient/1.png' }
let phone: MemoryPlatform & { uninstall(): void }

afterEach(() => phone?.uninstall())

async function open(routes: Record<string, Responder>, storage: Record<string, string> = {}) {
  phone = useMemoryPlatform({ self: SELF, routes, storage })
  const page = useQrCode()
  await page.start()
  return page
}

describe('the form of the code', () => {
  it.each([
    ['"data:image/png;base64,AAA"', 'data:image/png;base64,AAA'],
    ['http://h/code.png', 'http://h/code.png'],
    ['', null],
    ['null', null],
    ['""', null],
    ['{"a":1}', null],
  ])('%j → %j', (reply, source) => {
    // '""' and '{"a":1}' are valid JSON but hold no usable text, so they give null; the plain
    // address fails to parse and is returned as it is.
    expect(codeSource(reply)).toBe(source)
  })
})

describe('the page', () => {
  it('asks for the code once: a JSON string is decoded, shown and stored; the stored record needs no request', async () => {
    const page = await open({ [CODE]: '"data:image/png;base64,AAA"' }, { PatientInfo: JSON.stringify(RECORD) })
    expect(page.shown).toEqual({ photo: RECORD.photo, name: RECORD.name, address: RECORD.address, code: 'data:image/png;base64,AAA' })
    expect(phone.storage.dump().PatientCode).toBe('data:image/png;base64,AAA')
    // Read as text, because the body may be a bare source that is not JSON.
    expect(phone.http.requestsFor(CODE)[0]!.responseType).toBe('text')
    expect(phone.http.requestsFor(INFO)).toHaveLength(0)
  })

  it('sends no code request with a code stored, even when the record must be fetched (and not stored)', async () => {
    const page = await open({ [INFO]: RECORD }, { PatientCode: 'data:stored' })
    expect(page.shown).toMatchObject({ name: RECORD.name, code: 'data:stored' })
    expect(phone.http.requestsFor(CODE)).toHaveLength(0)
    // Only the code is written to storage; a fetched record is shown and then dropped.
    expect(phone.storage.dump().PatientInfo).toBeUndefined()
  })

  it('leaves both parts empty and stores nothing after null replies', async () => {
    const page = await open({ [INFO]: null, [CODE]: 'null' })
    expect(page.shown).toEqual({ photo: '', name: '', address: '', code: '' })
    // A stored empty code would not help later visits, so null replies must leave storage
    // untouched.
    expect(phone.storage.dump()).toEqual({})
  })
})
