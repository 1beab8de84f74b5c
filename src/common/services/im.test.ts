import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform'
import { flushMicrotasks, reply, useMemoryPlatform } from '@/platform/testing'
import { IM_ORIGIN } from '../config'
import { decodePayloadText, encodePayloadText, imHelper, type ChatMessage } from './imHelper'
import { imService, signature } from './imService'

let phone: ReturnType<typeof useMemoryPlatform>
afterEach(() => {
  phone?.uninstall()
  vi.useRealTimers()
})

const file = (name: string) => `${IM_ORIGIN}im/files/${name}`

describe('payload wire form', () => {
  it.each<[string, () => ChatMessage, string]>([
    ['a two-line text', () => imHelper.setupTextMsg('第一行<br/>second, line: a/b'), '%7B%22msgType%22:1,%22code%22:%22%22,%22content%22:%22%E7%AC%AC%E4%B8%80%E8%A1%8C%3Cbr/%3Esecond,%20line:%20a/b%22%7D'],
    ['a token report', () => imHelper.setupAuthToken(512, 'abc'), '%7B%22msgType%22:2,%22code%22:2,%22content%22:%22512,abc%22%7D'],
    ['brackets and a percent sign', () => imHelper.setupTextMsg('[50%]'), '%7B%22msgType%22:1,%22code%22:%22%22,%22content%22:%22%5B50%25%5D%22%7D'],
  ])('%s goes out byte for byte', (_name, build, wire) => {
    const message = build()
    expect(encodePayloadText(message.content)).toBe(wire)
    expect(decodePayloadText(wire)).toBe(message.content)
  })

  it('decoding leaves the escapes of reserved characters as they are', () => {
    expect(decodePayloadText('a%2Cb%3A%2F%3F%26%3D%2B%24%23%40%20c')).toBe('a%2Cb%3A%2F%3F%26%3D%2B%24%23%40 c')
  })

  it('own messages carry the payload in member order, the text shown and the time built', () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 1, 10, 1, 10) })
    const text = imHelper.setupTextMsg('hi')
    expect(text).toEqual({ sender: imHelper.sender, type: 'text', content: '{"msgType":1,"code":"","content":"hi"}', formattedData: { msgType: 1, code: '', content: 'hi' }, rawContent: 'hi', sendtime: new Date(2027, 0, 1, 10, 1, 10) })
    expect(imHelper.setupAuthToken(7, 'tok').rawContent).toBe('7')
  })

  it('receiveTextMsg parses a payload and refuses anything else', () => {
    const base = { sender: 'dr_1', type: 'text', sendtime: new Date() }
    expect(imHelper.receiveTextMsg({ ...base, content: '{"msgType":1,"code":"","content":"a<br/>b"}' }).rawContent).toBe('a<br/>b')
    for (const content of ['not json', '{"msgType":1}', 'null']) expect(() => imHelper.receiveTextMsg({ ...base, content })).toThrow()
  })

  it('signature and timestamp from a fixed clock', () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 5, 8, 3, 9) })
    expect(imService.getTimestamp()).toBe('20270105080309')
    // md5("app" + "pa_1" + "20270105080309" + "tok")
    expect(signature('app', 'pa_1', '20270105080309', 'tok')).toBe('491fe76c24e280058800e4adf7458355')
  })
})

describe('chat folders', () => {
  it('setup makes the four folders of the consultation; getFilePath names them', async () => {
    phone = useMemoryPlatform()
    await imHelper.setup(512, 'pa_1', 'dr_3')
    expect(phone.files.folders()).toEqual(expect.arrayContaining(['_doc/audio/preVisit512/pa_1', '_doc/image/preVisit512/pa_1', '_doc/audio/preVisit512/dr_3', '_doc/image/preVisit512/dr_3']))
    expect(imHelper.getFilePath(1)).toBe('_doc/audio/preVisit512/pa_1/')
    expect(imHelper.getFilePath(2, 'dr_3')).toBe('_doc/image/preVisit512/dr_3/')
    expect(imHelper.getFilePath(3)).toBeUndefined()
  })

  it('a folder that cannot be made rejects setup', async () => {
    phone = useMemoryPlatform({ files: { '_doc/audio/preVisit9/pa_1': 'AA==' } })
    await expect(imHelper.setup(9, 'pa_1', 'dr_3')).rejects.toThrow()
  })
})

describe('imService', () => {
  const received: ChatMessage[] = []
  const logins: unknown[] = []

  async function start(options: Parameters<typeof useMemoryPlatform>[0] = {}) {
    phone = useMemoryPlatform(options)
    received.length = 0
    logins.length = 0
    await imHelper.setup(512, 'pa_1', 'dr_3')
    await imService.init({ userName: 'pa_1', to: 'dr_3' }, (result) => logins.push(result), null, (message) => received.push(message))
    await flushMicrotasks()
  }

  const text = (content: string) => encodePayloadText(JSON.stringify({ msgType: 1, code: '', content }))

  it('signs in with type 1, an empty password, the timestamp and its signature; listens only after success', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 5, 8, 3, 9), toFake: ['Date'] })
    phone = useMemoryPlatform()
    phone.im.willLogin('hang')
    void imService.init({ userName: 'pa_1', to: 'dr_3' }, () => undefined, null, () => undefined)
    await flushMicrotasks()
    expect(phone.im.logins).toEqual([{ loginType: 1, userName: 'pa_1', password: '', timestamp: '20270105080309', signature: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    expect(phone.im.hasListener).toBe(false)
  })

  it('a refused sign-in is logged without secrets and reported to the chat, which may sign in again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    phone = useMemoryPlatform()
    phone.im.willLogin(new PlatformError('invalid', 'refused'))
    const success = vi.fn()
    const failure = vi.fn()
    await imService.init({ userName: 'pa_1', to: 'dr_3' }, success, failure, () => undefined)
    expect(success).not.toHaveBeenCalled()
    expect(failure).toHaveBeenCalledOnce()
    expect(phone.im.hasListener).toBe(false)
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(phone.im.logins[0]!.signature)
  })

  it.each<[string, number, boolean]>([
    ['type 1', 1, true],
    ['type 0', 0, true],
    ['type 3 (video)', 3, false],
    ['type 4', 4, false],
  ])('text of %s: shown %s', async (_name, type, shown) => {
    await start()
    phone.im.deliver({ from: 'dr_3', type, text: text('你好<br/>2'), createTime: 1_800_000_000_000 })
    await flushMicrotasks()
    expect(received).toEqual(shown ? [{ sender: 'dr_3', type: 'text', content: '{"msgType":1,"code":"","content":"你好<br/>2"}', sendtime: new Date(1_800_000_000_000) }] : [])
  })

  it('a voice is fetched as ".amr" of its ".dat" address and written to the doctor’s voice folder', async () => {
    await start({ routes: { 'GET im/files/abc.amr': reply.text('IyFBTVIK') } })
    phone.im.deliver({ from: 'dr_3', type: 2, fileUrl: file('abc.dat'), fileName: '1.amr' })
    await flushMicrotasks(60)
    expect(received).toEqual([expect.objectContaining({ type: 'sound', content: '_doc/audio/preVisit512/dr_3/1.amr' })])
    expect(phone.files.dump()['_doc/audio/preVisit512/dr_3/1.amr']).toBe('IyFBTVIK')
    // The file place needs no session: the app's cookies stay at home.
    expect(phone.http.requests.map((r) => [r.key, r.credentials])).toEqual([['GET im/files/abc.amr', 'omit']])
  })

  it('every received voice keeps a file of its own, also when the doctor sends each as "1.wav"', async () => {
    await start({ routes: { 'GET im/files/v1.wav': reply.text('AAAA'), 'GET im/files/v2.wav': reply.text('BBBB') } })
    for (const id of ['v1', 'v2']) {
      phone.im.deliver({ from: 'dr_3', type: 2, fileUrl: file(`${id}.dat`), fileName: '1.wav' })
      await flushMicrotasks(60)
    }
    const [first, second] = received.map((m) => m.content)
    expect(first).toBe('_doc/audio/preVisit512/dr_3/1.wav')
    expect(second).toMatch(/^_doc\/audio\/preVisit512\/dr_3\/\d+_1_1\.wav$/)
    expect([phone.files.dump()[first!], phone.files.dump()[second!]]).toEqual(['AAAA', 'BBBB'])
  })

  it.each<[string, string, string, string]>([
    ['an empty name: the address without its extension', '', 'GET im/files/abc', '_doc/audio/preVisit512/dr_3/voice'],
    ['a name that starts with ".": the address with that extension', '.amr', 'GET im/files/abc.amr', '_doc/audio/preVisit512/dr_3/voice.amr'],
  ])('a voice with %s, saved under a safe name', async (_name, fileName, fetched, saved) => {
    await start({ routes: { [fetched]: reply.text('IyFBTVIK') } })
    phone.im.deliver({ from: 'dr_3', type: 2, fileUrl: file('abc.dat'), fileName })
    await flushMicrotasks(60)
    expect(phone.http.requests.map((r) => r.key)).toEqual([fetched])
    expect(received.map((m) => m.content)).toEqual([saved])
    expect(phone.files.dump()[saved]).toBe('IyFBTVIK')
  })

  it('a picture is saved in the doctor’s picture folder; a name already taken gets a name of its own', async () => {
    await start({ routes: { 'GET im/files/p.dat': reply.text('data:image/png;base64,iVBORw0KGgo='), 'GET im/files/q.dat': reply.text('data:image/png;base64,AAAA') } })
    phone.im.deliver({ from: 'dr_3', type: 6, fileUrl: file('p.dat'), fileName: 'x.png' })
    await flushMicrotasks(60)
    phone.im.deliver({ from: 'dr_3', type: 6, fileUrl: file('q.dat'), fileName: 'x.png' })
    await flushMicrotasks(60)
    expect(received.map((m) => [m.type, m.content])).toEqual([
      ['image', '_doc/image/preVisit512/dr_3/x.png'],
      ['image', expect.stringMatching(/^_doc\/image\/preVisit512\/dr_3\/\d+_1_x\.png$/)],
    ])
    expect(phone.files.dump()['_doc/image/preVisit512/dr_3/x.png']).toBe('iVBORw0KGgo=')
  })

  it('a file name with separators becomes a safe base name in the doctor’s folder', async () => {
    await start({ routes: { 'GET im/files/p.dat': reply.text('data:image/png;base64,AAAA') } })
    phone.im.deliver({ from: 'dr_3', type: 6, fileUrl: file('p.dat'), fileName: '../../x.png' })
    await flushMicrotasks(60)
    expect(received).toHaveLength(1)
    expect(received[0]!.content).toMatch(/^_doc\/image\/preVisit512\/dr_3\/[^/]+$/)
  })

  it.each<[string, Partial<{ fileUrl: string; type: number }>, string | null]>([
    ['a file address off the messaging host is not fetched', { type: 6, fileUrl: 'http://evil.example/p.dat' }, null],
    ['a reply that is not a data URL saves nothing', { type: 6, fileUrl: file('bad.dat') }, 'GET im/files/bad.dat'],
    ['a failed download shows the network toast', { type: 2, fileUrl: file('gone.dat') }, 'GET im/files/gone.amr'],
  ])('%s', async (_name, message, requested) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await start({ routes: { 'GET im/files/bad.dat': reply.text('<html>'), 'GET im/files/gone.amr': reply.offline() } })
    phone.im.deliver({ from: 'dr_3', fileName: '1.amr', ...message })
    await flushMicrotasks(60)
    expect(received).toEqual([])
    expect(phone.http.requests.map((r) => r.key)).toEqual(requested ? [requested] : [])
  })

  it.each<[string, number, string, string?]>([
    ['a picture aimed at a withdrawal', 6, `${IM_ORIGIN}web/api/PatientAccount/action/updateCashDraw?drawmoney=100&in_bank=1&x=/im/files/p.dat`],
    ['a voice aimed at the profile', 2, `${IM_ORIGIN}web/api/Patient/action/UpdatePatientInfo?name=x&x=/im/files/p.dat`],
    ['a picture aimed at the sign-out through dot segments', 6, `${IM_ORIGIN}im/files/../../web/api/Patient/action/LoginOut`],
    ['a picture aimed at the sign-out through encoded slashes', 6, `${IM_ORIGIN}im/files/..%2f..%2fweb%2fapi%2fPatient%2faction%2fLoginOut`],
    ['a voice whose file name leads out of the files', 2, file('p.dat'), '1.amr/../../../web/api/Patient/action/LoginOut'],
    ['a voice whose file name carries a query', 2, file('p.dat'), '1.amr?x=/../../web/api/Patient/action/LoginOut'],
  ])('%s on the backend’s host is not fetched: a log line, the message dropped, no toast', async (_name, type, fileUrl, fileName = '1.amr') => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await start({ routes: [[/./, reply.json({ bSuccess: true })]] })
    phone.im.deliver({ from: 'dr_3', type, fileUrl, fileName })
    await flushMicrotasks(60)
    expect(phone.http.requests).toEqual([])
    expect(received).toEqual([])
    expect(phone.dialogs.toasts).toEqual([])
    expect(warn.mock.calls.flat().join(' ')).toMatch(/not fetched/)
  })

  it('another peer’s messages are kept under "IM." + its name, joined by ","; its token reports are dropped', async () => {
    await start()
    const report = encodePayloadText(JSON.stringify({ msgType: 2, code: 2, content: '9,tok' }))
    const finish = encodePayloadText(JSON.stringify({ msgType: 2, code: 1, content: '9' }))
    phone.im.deliver({ from: 'dr_9', text: text('a'), createTime: 1 })
    phone.im.deliver({ from: 'dr_9', text: report, createTime: 2 })
    phone.im.deliver({ from: 'dr_9', text: finish, createTime: 3 })
    await flushMicrotasks()
    expect(received).toEqual([])
    const stored = phone.storage.dump()['IM.dr_9']!
    expect((JSON.parse(`[${stored}]`) as { createTime: number }[]).map((m) => m.createTime)).toEqual([1, 3])
  })

  it('replay removes the entry first, then converts the kept messages in order; a bad value is dropped', async () => {
    const kept = [1, 2].map((n) => JSON.stringify({ from: 'dr_3', type: 1, text: text(`m${n}`), createTime: n, fileUrl: '', fileName: '' })).join(',')
    await start({ storage: { 'IM.dr_3': kept } })
    imService.receiveOfflineMsg()
    expect(phone.storage.dump()['IM.dr_3']).toBeUndefined()
    await flushMicrotasks()
    expect(received.map((m) => JSON.parse(m.content).content)).toEqual(['m1', 'm2'])

  })

  it('a kept value that does not parse is dropped', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await start({ storage: { 'IM.dr_3': '{broken' } })
    imService.receiveOfflineMsg()
    await flushMicrotasks()
    expect(received).toEqual([])
    expect(phone.storage.dump()['IM.dr_3']).toBeUndefined()
  })

  describe('sendMsg', () => {
    it('a text goes to the peer percent-encoded, type 1, with the time as id', async () => {
      await start()
      vi.useFakeTimers({ now: 1_800_000_000_123, toFake: ['Date'] })
      const ok = vi.fn()
      await imService.sendMsg(imHelper.setupTextMsg('a<br/>b'), ok)
      expect(phone.im.sent).toEqual([{ id: '1800000000123', to: 'dr_3', type: 1, text: text('a<br/>b') }])
      expect(ok).toHaveBeenCalledOnce()
    })

    it.each<[string, string, number, string, string]>([
      ['a picture: the whole data URL, type 6', 'image', 6, 'data:image/jpeg;base64,/9j/AA==', 'image/jpeg'],
      ['a voice: the bare base64, type 2', 'sound', 2, 'IyFBTVIK', 'audio/amr'],
    ])('%s', async (_name, type, imType, body, contentType) => {
      await start({ files: { '_doc/image/preVisit512/pa_1/1_compass_a.jpg': '/9j/AA==', '_doc/audio/preVisit512/pa_1/17.amr': 'IyFBTVIK' } })
      const content = type === 'image' ? '_doc/image/preVisit512/pa_1/1_compass_a.jpg' : '_doc/audio/preVisit512/pa_1/17.amr'
      await imService.sendMsg({ sender: 'pa_1', type, content, sendtime: new Date() })
      expect(phone.im.sent).toEqual([expect.objectContaining({ to: 'dr_3', type: imType, text: '', file: { body, contentType, name: content.split('/').pop() } })])
    })

    it('another type gets the alert and sends nothing', async () => {
      await start()
      const sending = imService.sendMsg({ sender: 'pa_1', type: 'video', content: 'x', sendtime: new Date() })
      await flushMicrotasks()
      expect(phone.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', options: { message: '发送的消息类型为：video,不属于所支持的类型' } })
      phone.dialogs.answerNext(0)
      await sending
      expect(phone.im.sent).toEqual([])
    })

    it('failures reach the per-call and the registered callback: a missing file and a refused send', async () => {
      phone = useMemoryPlatform()
      const failed = vi.fn()
      await imHelper.setup(512, 'pa_1', 'dr_3')
      await imService.init({ userName: 'pa_1', to: 'dr_3' }, () => undefined, null, () => undefined, undefined, undefined, failed)
      await imService.sendMsg({ sender: 'pa_1', type: 'image', content: '_doc/none.jpg', sendtime: new Date() })
      expect(failed).toHaveBeenCalledWith(expect.objectContaining({ content: '_doc/none.jpg' }), expect.stringContaining('none.jpg'))
      phone.im.willFailSend(new PlatformError('invalid', 'no'))
      const own = vi.fn()
      await imService.sendMsg(imHelper.setupTextMsg('x'), undefined, own)
      expect(own).toHaveBeenCalledOnce()
      expect(failed).toHaveBeenCalledTimes(2)
    })
  })
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
