/*
 * Checks the pure functions behind the alarm pages, without mounting anything: the dose times
 * computed from a start and a daily count, the form a row is posted as, and the conversions the
 * editor makes between a stored start time and its wheels. The tables pin the backend's loose
 * formats, such as unpadded "8:0", hour 24 for midnight, and counts that arrive as text or null.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '@/platform'
import { encodeParams } from '@/common/encoding'
import { alarmTimeText, alterForm, alterModel } from './alarms'
import { shortDate } from './_editalarmtexton'
import { startTimeOf, unitRows, wheelLabels } from './neweditalarm'

describe('the dose times of an alarm', () => {
  // Builds the expected 24 times from 8:00am to 7:00am: k = 4 gives hour 12, "12:00pm", and k = 16
  // wraps to hour 0, "12:00am".
  const hourly = Array.from({ length: 24 }, (_, k) => {
    const hour = (8 + k) % 24
    return `${hour % 12 === 0 ? 12 : hour % 12}:00${hour < 12 ? 'am' : 'pm'}`
  }).join('/')

  // The gap is 24 divided by the count, rounded down to whole hours: 5 doses are 4 hours apart,
  // and 2.5 gives 9 hours and three times. A count of 25, 0, below 0 or empty returns the start
  // text unchanged; a missing start counts as midnight.
  it.each<[Json | undefined, Json | undefined, string]>([
    ['8:0', 3, '8:00am/4:00pm/12:00am'],
    ['9:30', 2, '9:30am/9:30pm'],
    ['7:0', 5, '7:00am/11:00am/3:00pm/7:00pm/11:00pm'],
    ['12:0', 2, '12:00pm/12:00am'],
    ['24:0', 2, '12:00am/12:00pm'],
    ['24:30', 1, '12:30am'],
    ['24:30', 3, '12:30am/8:30am/4:30pm'],
    ['8:0', 24, hourly],
    ['8:0', 25, '8:0'],
    ['8:0', 0, '8:0'],
    ['8:0', -2, '8:0'],
    ['8:0', '', '8:0'],
    ['8:0', null, '8:0'],
    ['9:0', 2.5, '9:00am/6:00pm/3:00am'],
    ['9:0', '3', '9:00am/5:00pm/1:00am'],
    ['', 1, '12:00am'],
    [null, 1, '12:00am'],
    [undefined, 2, '12:00am/12:00pm'],
    ['14:5', 1, '2:05pm'],
    [null, 0, ''],
  ])('start %s with %s doses a day: "%s"', (starttime, repeatTime, text) => {
    expect(alarmTimeText(starttime, repeatTime)).toBe(text)
  })
})

describe('the row form', () => {
  // `patient_note` is no field of the row model, so it is sent only under `_data`, where null
  // becomes an empty value.
  const record = { pkid: 7, drugid: 1, drugname: '恩替卡韦片', day_use: '片', use_num: 2, starttime: '8:0', repeat_time: 3, open_status: 1, patient_note: null }

  it('sends the record as received under _data first, then the row’s fields, the switch’s new value among them', () => {
    const row = alterModel(record)
    row.open_status = 0
    expect(decodeURIComponent(encodeParams(alterForm(row)))).toBe(
      [
        '_data[pkid]=7&_data[drugid]=1&_data[drugname]=恩替卡韦片&_data[day_use]=片&_data[use_num]=2&_data[starttime]=8:0&_data[repeat_time]=3&_data[open_status]=1&_data[patient_note]=',
        'pkid=7&drugname=恩替卡韦片&day_use=片&use_num=2&starttime=8:0&repeat_time=3&open_status=0&alarmTime=8:00am/4:00pm/12:00am',
      ].join('&'),
    )
  })

  it('sends a quick-added alarm’s empty values empty and leaves out a field the record never had', () => {
    // Removes the key itself instead of setting it to null, because the form treats them
    // differently: null `use_num` is sent as "use_num=", the absent `starttime` not at all.
    // `alarmTime` is still computed, from midnight.
    const { starttime: _none, ...withoutStart } = record
    const row = alterModel({ ...withoutStart, use_num: null })
    expect(decodeURIComponent(encodeParams(alterForm(row))).split('&').filter((pair) => !pair.startsWith('_data'))).toEqual([
      'pkid=7',
      'drugname=恩替卡韦片',
      'day_use=片',
      'use_num=',
      'repeat_time=3',
      'open_status=1',
      'alarmTime=12:00am/8:00am/4:00pm',
    ])
  })
})

describe('the editor’s wheels', () => {
  // Hour and minute fall back separately: "0:30" keeps its 30 while hour 0 turns into 09, as
  // midnight is hour 24 on the wheel. "25:61" loses both.
  it.each<[Json | undefined, string, string]>([
    ['14:30', '14', '30'],
    ['9:5', '09', '05'],
    ['24:0', '24', '00'],
    ['', '09', '00'],
    [undefined, '09', '00'],
    ['0:30', '09', '30'],
    ['25:61', '09', '00'],
  ])('start time %s sets the wheels at %s and %s', (starttime, hour, minute) => {
    expect(wheelLabels(starttime)).toEqual({ hour, minute })
  })

  // The way back drops the padding, so "9:5" shown as 09 and 05 is saved as "9:5" again.
  it.each([
    ['09', '00', '9:0'],
    ['24', '30', '24:30'],
    ['09', '05', '9:5'],
    ['01', '59', '1:59'],
  ])('wheels at %s and %s save %s', (hour, minute, starttime) => {
    expect(startTimeOf(hour, minute)).toBe(starttime)
  })
})

describe('small texts', () => {
  it('groups the units four to a row, the last row the rest', () => {
    // Six units make a full row of four and a rest of two; no units give no row, not one empty
    // row.
    const items = ['片', '粒', '胶囊', '袋', '支', '瓶'].map((name) => ({ name, selected: false }))
    expect(unitRows(items).map((row) => row.map((item) => item.name))).toEqual([['片', '粒', '胶囊', '袋'], ['支', '瓶']])
    expect(unitRows([])).toEqual([])
  })

  // The century and any time of day are cut off, and a value that is no date becomes an empty
  // text.
  it.each<[string | number | null, string]>([
    ['2016-05-03', '16-05-03'],
    ['2026-12-15 10:30:00', '26-12-15'],
    ['', ''],
    [null, ''],
  ])('the prescription’s date %s reads "%s"', (value, text) => {
    expect(shortDate(value)).toBe(text)
  })
})
