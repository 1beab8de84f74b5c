/**
 * The follow-up reminder list with many reminders, against the stand-in: after `npm run build`,
 * run `node --import tsx bench/followups.ts`. For the demo patient with 30 and with 300 reminders
 * (both kinds, every tenth switched off): the time from opening "随访提醒" to the last row drawn
 * (measured from the open call to the next frame after that row stands in the list window). Each
 * figure is the median of ROUNDS rounds, the two sizes in turn first; the ratio is 300 against 30.
 */
import { listRenderBench } from './browser'
import type { PatientRecheck } from '../server/model'

const ROUNDS = 10
const SIZES = [30, 300] as const

/** `count` reminders of the demo patient, a day apart. */
function reminders(count: number): PatientRecheck[] {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(2027, 0, 1 + i)
    const recheck_date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    const revisit = i % 2 === 0
    return {
      pkid: 1000 + i,
      patient_id: 1,
      recheck_type: revisit ? 2 : 1,
      recheck_item: revisit ? '感染科' : '肝功能;乙肝五项;血常规',
      hospital_id: 1,
      hospital_name: '北京仁和医院',
      recheck_date,
      recheck_time: '09:30',
      alter_status: true,
      open_status: i % 10 === 9 ? 0 : 1,
      recheck_datetime: `${recheck_date} 09:30`,
    }
  })
}

await listRenderBench({
  noun: 'reminders',
  url: '/view/checkAgain/checkagainon',
  listId: '_checkagainon.html',
  rowSelector: '[data-test="reminder"]',
  seed: (app, size) => {
    app.store.rechecks = reminders(size)
  },
  rounds: ROUNDS,
  sizes: SIZES,
})
