/**
 * A doctor on the stand-in's messaging relay, as the browser tests play it: signs in as "dr_" + an
 * id with the run's application settings and speaks the doctor app's wire form (the payload
 * percent-encoded whole; pictures as data-URL file bodies, voice as bare base64).
 */
import { createHash } from 'node:crypto'
import { WebSocket } from 'ws'
import { base64, finishText, unwire, userText, wav } from '../src/host/doctorWire'
import { timeText } from '../server/clock'

export interface Received {
  from: string
  type: number
  text: string
  fileUrl: string
  fileName: string
  /** The decoded payload of a text. */
  payload?: { msgType: number; code: number | string; content: string | number }
}

/** The sign-in's timestamp: the stand-in's local time (this worker runs the stand-in), "YYYYMMDDHHmmss". */
function timestamp(): string {
  return timeText().replace(/\D/g, '')
}


export class Doctor {
  readonly received: Received[] = []
  private seq = 0
  private socket!: WebSocket

  private constructor(readonly userName: string) {}

  static async signIn(baseUrl: string, id: number): Promise<Doctor> {
    const doctor = new Doctor(`dr_${id}`)
    const appId = process.env.VITE_IM_APP_ID ?? ''
    const appToken = process.env.VITE_IM_APP_TOKEN ?? ''
    const at = timestamp()
    const signature = createHash('md5').update(`${appId}${doctor.userName}${at}${appToken}`).digest('hex')
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}im`)
    doctor.socket = socket
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject)
      socket.once('open', () => socket.send(JSON.stringify({ op: 'login', appId, loginType: 1, userName: doctor.userName, password: '', signature, timestamp: at })))
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>
        if (frame.op === 'login') {
          if (frame.ok) resolve()
          else reject(new Error(`the doctor's sign-in was refused: ${String(frame.reason)}`))
        } else if (frame.op === 'msg') {
          socket.send(JSON.stringify({ op: 'ack', seq: frame.seq }))
          const message = frame as unknown as Received
          if (message.type === 1 || message.type === 0) message.payload = unwire(message.text) ?? undefined
          doctor.received.push(message)
        }
      })
    })
    return doctor
  }

  private send(to: string, type: number, text: string, file?: { body: string; contentType: string; name: string }): void {
    this.seq += 1
    this.socket.send(JSON.stringify({ op: 'send', seq: this.seq, id: String(Date.now()), to, type, text, ...(file ? { file } : {}) }))
  }

  /** A text; line feeds travel as "<br/>". */
  text(to: string, content: string): void {
    this.send(to, 1, userText(content))
  }

  finish(to: string, preVisitId: number | string): void {
    this.send(to, 1, finishText(preVisitId))
  }

  picture(to: string, png: Buffer, name = 'x.png'): void {
    this.send(to, 6, '', { body: `data:image/png;base64,${png.toString('base64')}`, contentType: 'image/png', name })
  }

  voice(to: string, sound = wav(), name = '1.wav'): void {
    this.send(to, 2, '', { body: base64(sound), contentType: 'audio/wav', name })
  }

  close(): void {
    this.socket.close()
  }
}
