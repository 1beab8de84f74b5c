import { describe, expect, it } from 'vitest'
import { IM_FILES_URL, IM_ORIGIN } from '../config'
import { messageFileAddress } from './messageFiles'

const PLACE = 'http://127.0.0.1:8090/im/files/'
const BACKEND = 'http://127.0.0.1:8090/'
const NAME = '0123456789abcdef0123456789abcdef'

describe('message file addresses', () => {
  it.each<[string, string]>([
    ['a write of the web API with the files’ path in its query', `${BACKEND}web/api/PatientAccount/action/updateCashDraw?drawmoney=100&in_bank=1&x=/im/files/${NAME}.dat`],
    ['the profile update, as a voice', `${BACKEND}web/api/Patient/action/UpdatePatientInfo?name=x&x=/im/files/${NAME}.amr`],
    ['the sign-out', `${BACKEND}web/api/Patient/action/LoginOut?x=/im/files/${NAME}.dat`],
    ['dot segments out of the place', `${PLACE}../../web/api/Patient/action/LoginOut`],
    ['a dot segment that stays in the place', `${PLACE}./${NAME}.dat`],
    ['encoded dot segments', `${PLACE}%2e%2e/%2e%2e/web/api/Patient/action/LoginOut`],
    ['encoded dot segments in capitals', `${PLACE}%2E%2E/%2E%2E/web/api/Patient/action/LoginOut`],
    ['encoded slashes', `${PLACE}..%2f..%2fweb%2fapi%2fPatient%2faction%2fLoginOut`],
    ['encoded backslashes', `${PLACE}..%5c..%5cweb%5capi%5cPatient%5caction%5cLoginOut`],
    ['backslashes', `${PLACE}..\\..\\web\\api\\Patient\\action\\LoginOut`],
    ['an encoded letter', `${PLACE}%61.dat`],
    ['a query', `${PLACE}${NAME}.dat?drawmoney=100`],
    ['an empty query', `${PLACE}${NAME}.dat?`],
    ['a fragment', `${PLACE}${NAME}.dat#x`],
    ['a folder below the place', `${PLACE}sub/${NAME}.dat`],
    ['the place itself', PLACE],
    ['a name with an empty part', `${PLACE}${NAME}..dat`],
    ['a path that only begins like the place', `${BACKEND}im/filesx/${NAME}.dat`],
    ['another host', `http://evil.example/im/files/${NAME}.dat`],
    ['another port', `http://127.0.0.1:8091/im/files/${NAME}.dat`],
    ['another scheme', `https://127.0.0.1:8090/im/files/${NAME}.dat`],
    ['a user name in the address', `http://user:pw@127.0.0.1:8090/im/files/${NAME}.dat`],
    ['a relative address of another host', `//evil.example/im/files/${NAME}.dat`],
    ['a relative address off the place', '/web/api/Patient/action/LoginOut'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/plain,x'],
    ['no address', 'http://'],
  ])('%s is refused', (_name, address) => {
    expect(messageFileAddress(address, PLACE)).toBeNull()
  })

  it.each<[string, string, string]>([
    ['a picture as the relay names it', `${PLACE}${NAME}.dat`, `${PLACE}${NAME}.dat`],
    ['a voice under the extension of its name', `${PLACE}${NAME}.webm`, `${PLACE}${NAME}.webm`],
    ['a host in capitals', `http://127.0.0.1:8090/im/files/${NAME}.dat`.replace('http', 'HTTP'), `${PLACE}${NAME}.dat`],
    ['a name relative to the place', `${NAME}.dat`, `${PLACE}${NAME}.dat`],
  ])('%s is fetched', (_name, address, fetched) => {
    expect(messageFileAddress(address, PLACE)).toBe(fetched)
  })

  it('the place is "im/files/" under the relay’s host unless the build names another', () => {
    expect(IM_FILES_URL).toBe(`${IM_ORIGIN}im/files/`)
    expect(messageFileAddress(`${IM_ORIGIN}im/files/${NAME}.dat`)).toBe(`${IM_ORIGIN}im/files/${NAME}.dat`)
    expect(messageFileAddress(`${IM_ORIGIN}web/api/Patient/action/LoginOut?x=/im/files/${NAME}.dat`)).toBeNull()
  })
})
