import { describe, expect, it } from 'vitest'
import { describeIncoming } from './doctorPanel'
import { finishText, tokenReportText, unwire, userText, wav } from './doctorWire'

const incoming = (text: string, type = 1) => ({ from: 'pa_1', type, text, createTime: 0, fileUrl: '', fileName: type === 2 ? '17.webm' : '' })

describe('the panel doctor', () => {
  it.each<[string, string, number, string]>([
    ['a text with line breaks as lines', userText('第一行\n<b>二</b>'), 1, 'pa_1: 第一行\n<b>二</b>'],
    ['a token report without its token', tokenReportText(501, 'secret-token'), 1, 'pa_1: token report, pre-visit 501'],
    ['a finish as a system message', finishText(501), 1, 'pa_1: system message 1'],
    ['a text that is no payload', encodeURI('hello'), 1, 'pa_1: (not a chat payload)'],
    ['a voice by its file name', '', 2, 'pa_1: voice 17.webm'],
  ])('shows %s', (_case, text, type, line) => {
    expect(describeIncoming(incoming(text, type))).toBe(line)
  })

  it('speaks the app’s wire form: "<br/>" for line feeds, the finish id as a number', () => {
    expect(userText('a\nb')).toBe('%7B%22msgType%22:1,%22code%22:%22%22,%22content%22:%22a%3Cbr/%3Eb%22%7D')
    expect(unwire(finishText(501))).toEqual({ msgType: 2, code: 1, content: 501 })
  })

  it('makes a WAV of the asked length', () => {
    const sound = wav(400)
    expect(new TextDecoder().decode(sound.subarray(0, 4))).toBe('RIFF')
    expect(sound.length).toBe(44 + 3200 * 2)
  })
})
