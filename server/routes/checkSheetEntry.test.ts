// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { directoryDoctors, directoryHospitals } from '../fixtures/directory'
import { dayText } from '../fixtures/firsttab'
import { useTestApp } from '../testApp'
import { BAD_CHK_DATE, BAD_CHK_VALUE, FOREIGN_CHK_DEMO, FUTURE_CHK_DATE, REPEATED_CHK_DEMO, UNKNOWN_CHK_TYPE } from './checkSheetEntry'

/**
 * Posts hand-entered check sheets as the signed-in demo patient and compares the stored sheet with
 * what was sent. sheetForm turns a sheet and its result rows into flat form fields, and newest
 * picks up the sheet stored last. Accepted sheets are also read back through the API, while
 * refused ones must leave the number of stored sheets unchanged. The cases start from EMPTY_INFO
 * and fill in the fields they are about.
 */
const { app, signIn, get, postForm } = await useTestApp()

const CREATE = 'Chkinfo/action/CreateByPa'
/**
 * The names after the action are the fields wanted for each listed sheet.
 */
const SHEETS = '/web/api/Chkinfo/action/GetListForPa/pkid,chk_name,reporttime,drid'

/**
 * The id may be a string so that a row can be sent with an empty one.
 */
type Row = { chk_demo_id: number | string; value: string }

/** The form as the app sends it: the sheet under `Info`, the rows under `DetailList`. */
function sheetForm(info: Record<string, string | number>, rows: Row[] = []): Record<string, string | number> {
  // Type 5 with one row gives "Info[chk_type_id]", "DetailList[0][chk_demo_id]" and
  // "DetailList[0][value]". The index carries the row order, which the stored result text has to
  // keep.
  const form: Record<string, string | number> = {}
  for (const [field, value] of Object.entries(info)) form[`Info[${field}]`] = value
  rows.forEach((row, i) => {
    form[`DetailList[${i}][chk_demo_id]`] = row.chk_demo_id
    form[`DetailList[${i}][value]`] = row.value
  })
  return form
}

/**
 * Not acceptable as it stands: without a check type the sheet is refused, which one row of the
 * table below relies on.
 */
const EMPTY_INFO = { chk_type_id: '', drid: '', dr_name: '', hospital_id: '', hospital_name: '', createtime: '' }
/**
 * A function, because the last sheet changes with each accepted post.
 */
const newest = () => app.store.chkInfos.at(-1)!

describe('a hand-entered check sheet', () => {
  it('keeps the result text of the sent rows in order, with each template’s reference, unit and key flag', async () => {
    const cookie = await signIn()
    // Doctor and hospital come from the directory and belong together, so the expected names
    // follow the data. The field really is spelled hispital_id.
    const doctor = directoryDoctors[20]!
    const hospital = directoryHospitals.find((candidate) => candidate.pkid === doctor.hispital_id)!
    // Blank values are deliberate: such a row must still appear in the result. Template 18 is not
    // sent and must not be added.
    const rows: Row[] = [
      { chk_demo_id: 15, value: '弱阳' },
      { chk_demo_id: 16, value: '1500' },
      { chk_demo_id: 17, value: '' },
      { chk_demo_id: 19, value: 'y' },
      { chk_demo_id: 20, value: '' },
    ]
    // The doctor's name is wrong on purpose; the name belonging to the id has to win.
    const info = { ...EMPTY_INFO, chk_type_id: 5, drid: doctor.pkid, dr_name: '打错的名字', hospital_id: hospital.pkid, hospital_name: hospital.name, createtime: '2026-12-20' }
    expect((await postForm(CREATE, cookie, sheetForm(info, rows))).json()).toEqual({ bSuccess: true, Message: '' })
    // A result reads name, value, reference, unit and key flag, joined by "##". An empty part
    // keeps its separators, so template 17 without a value gives "####" after its name. The flag
    // belongs to the template and does not judge the value: 1500 against 0-25 still ends in 0.
    expect(newest()).toMatchObject({
      patient_id: 1,
      chk_type_id: 5,
      chk_name: '尿常规',
      drid: doctor.pkid,
      dr_name: doctor.name,
      hospital_name: hospital.name,
      createtime: '2026-12-20',
      reporttime: '2026-12-20',
      chk_result: '{尿蛋白##弱阳##阴性####1},{尿白细胞##1500##0-25##/μL##0},{尿潜血####阴性##cells/μL##1},{是否晨尿##y######0},{尿液颜色####淡黄色####0}',
    })
    const sheet = (await get('/web/api/Chkinfo/action/Get', cookie, { pkid: newest().pkid })).json()
    expect(sheet).toMatchObject({ chk_name: '尿常规', chk_result: newest().chk_result })
  })

  it('keeps a hospital and doctor given by name alone, lists a sheet without a date under today, and takes a type without rows', async () => {
    const cookie = await signIn()
    const info = { ...EMPTY_INFO, chk_type_id: 6, drid: 0, dr_name: ' 李医生 ', hospital_id: '', hospital_name: '社区医院' }
    expect((await postForm(CREATE, cookie, sheetForm(info))).json()).toMatchObject({ bSuccess: true })
    // The empty sample date is kept as sent, and today goes into reporttime alone. Without rows
    // the result is an empty string.
    expect(newest()).toMatchObject({ chk_name: '其他检查', drid: 0, dr_name: '李医生', hospital_name: '社区医院', createtime: '', reporttime: dayText(new Date()), chk_result: '' })
    const listed = (await get(SHEETS, cookie, { pageindex: 1, pagesize: 5 })).json() as { pkid: number }[]
    expect(listed[0]!.pkid).toBe(newest().pkid)
  })

  // A "#" at either end is refused as well as "##", since "5#" followed by the separator would
  // read "5###" and could be split in two ways. Lengths are one over their limit. In the first
  // template case template 1 fits the type and 10 does not, and the whole sheet is refused.
  // 9999-12-31 is a real day, so it fails as a future one, not as a bad one.
  it.each<[string, Record<string, string | number>, Row[], string]>([
    ['an unknown check type', { ...EMPTY_INFO, chk_type_id: 99 }, [], UNKNOWN_CHK_TYPE],
    ['no check type', EMPTY_INFO, [], UNKNOWN_CHK_TYPE],
    ['a template of another type', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: 1, value: '5' }, { chk_demo_id: 10, value: '6' }], FOREIGN_CHK_DEMO],
    ['a template that does not exist', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: 999, value: '5' }], FOREIGN_CHK_DEMO],
    ['a row without a template', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: '', value: '5' }], FOREIGN_CHK_DEMO],
    ['a value with "##"', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: 1, value: '5##6' }], BAD_CHK_VALUE],
    ['a value with "{"', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: 1, value: '{5' }], BAD_CHK_VALUE],
    ['a value with "}"', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: 1, value: '5}' }], BAD_CHK_VALUE],
    ['a value ending in "#"', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: 1, value: '5#' }], BAD_CHK_VALUE],
    ['a value beginning with "#"', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: 1, value: '#5' }], BAD_CHK_VALUE],
    ['a value of 101 characters', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: 1, value: '5'.repeat(101) }], '检查结果不能超过100个字'],
    ['a template given twice', { ...EMPTY_INFO, chk_type_id: 1 }, [{ chk_demo_id: 1, value: '5' }, { chk_demo_id: 1, value: '6' }], REPEATED_CHK_DEMO],
    ['a hospital name of 101 characters', { ...EMPTY_INFO, chk_type_id: 1, hospital_name: '院'.repeat(101) }, [], '医院不能超过100个字'],
    ['a doctor name of 51 characters', { ...EMPTY_INFO, chk_type_id: 1, dr_name: '医'.repeat(51) }, [], '医生不能超过50个字'],
    ['the day 0000-00-00', { ...EMPTY_INFO, chk_type_id: 1, createtime: '0000-00-00' }, [], BAD_CHK_DATE],
    ['the day 2027-02-30', { ...EMPTY_INFO, chk_type_id: 1, createtime: '2027-02-30' }, [], BAD_CHK_DATE],
    ['the day 1899-12-31', { ...EMPTY_INFO, chk_type_id: 1, createtime: '1899-12-31' }, [], BAD_CHK_DATE],
    ['a day with a time', { ...EMPTY_INFO, chk_type_id: 1, createtime: '2026-12-20 10:00:00' }, [], BAD_CHK_DATE],
    ['the day 9999-12-31', { ...EMPTY_INFO, chk_type_id: 1, createtime: '9999-12-31' }, [], FUTURE_CHK_DATE],
    ['a day three days on', { ...EMPTY_INFO, chk_type_id: 1, createtime: dayText(new Date(), 3) }, [], FUTURE_CHK_DATE],
  ])('refuses %s and keeps nothing', async (_name, info, rows, message) => {
    const cookie = await signIn()
    const before = app.store.chkInfos.length
    expect((await postForm(CREATE, cookie, sheetForm(info, rows))).json()).toEqual({ bSuccess: false, Message: message })
    expect(app.store.chkInfos).toHaveLength(before)
  })

  // 1900-01-01 is the lower edge, the day after the refused 1899-12-31; today is the upper one.
  it.each(['1900-01-01', '2026-02-28'])('takes the sample day %s, and today', async (day) => {
    const cookie = await signIn()
    for (const createtime of [day, dayText(new Date())]) {
      expect((await postForm(CREATE, cookie, sheetForm({ ...EMPTY_INFO, chk_type_id: 6, createtime }))).json()).toEqual({ bSuccess: true, Message: '' })
      // A given date fills both fields, unlike the empty one above, where they differ.
      expect(newest()).toMatchObject({ createtime, reporttime: createtime })
    }
  })
})
