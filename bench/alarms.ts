/**
 * The medication alarm list with many alarms, against the stand-in: `npm run bench:alarms`. For the
 * demo patient with 30 and with 300 alarms (every tenth switched off, doses a day from 1 to 4): the
 * time from opening "用药提醒" to the last row drawn (from the open call to the next frame after that
 * row stands in the list window). Each figure is the median of ROUNDS rounds, the two sizes in turn
 * first; the ratio is 300 against 30.
 */
import { listRenderBench } from './browser'
import { drugs } from '../server/fixtures/directory'
import type { UseAlter } from '../server/model'

const ROUNDS = 10
const SIZES = [30, 300] as const
const LIST_ID = '_editalarmtexton'

/** `count` alarms of the demo patient, each of its own library drug. */
function alarms(count: number): UseAlter[] {
  return Array.from({ length: count }, (_, i) => ({
    pkid: 1000 + i,
    patient_id: 1,
    drugid: drugs[i]!.pkid,
    drugname: drugs[i]!.drugname,
    day_use: '片',
    use_num: 1 + (i % 2),
    starttime: `${7 + (i % 5)}:${(i * 7) % 60}`,
    repeat_time: 1 + (i % 4),
    open_status: i % 10 === 9 ? 0 : 1,
  }))
}

await listRenderBench({
  noun: 'alarms',
  url: '/view/ontimetakemedicine/editalarmtexton',
  listId: LIST_ID,
  rowSelector: '[data-test="alarm"]',
  seed: (app, size) => {
    app.store.useAlters = alarms(size)
  },
  rounds: ROUNDS,
  sizes: SIZES,
})
