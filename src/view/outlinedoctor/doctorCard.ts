/**
 * The doctor card of the booking and order pages: the doctor's photo (through the photo cache),
 * name, title, department and hospital, from the session cache's doctor record.
 */
import { reactive } from 'vue'
import { sess } from '@/common/sess'
import { textOf } from '@/common/encoding'

export interface DoctorCard {
  pkid: number | string | null
  name: string
  title: string
  photo: string
  hospital_name: string
  cust_name: string
}

/** A doctor id of the extras or a reply: a positive whole number or its text; null for anything else. */
export function doctorId(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null
  if (typeof value === 'string') return /^[1-9]\d*$/.test(value.trim()) ? value.trim() : null
  return null
}

export function useDoctorCard() {
  const doctorInfo = reactive<DoctorCard>({ pkid: null, name: '', title: '', photo: '', hospital_name: '', cust_name: '' })

  /**
   * Fills the card for `drid`; resolves once it is filled. A record that cannot be had leaves the
   * promise pending (the request frame has shown its toast), so the card stays empty.
   */
  async function bindDr(drid: number | string): Promise<void> {
    const record = await sess.getDrInfo(drid)
    const pkid = record.pkid
    doctorInfo.pkid = typeof pkid === 'number' || typeof pkid === 'string' ? pkid : drid
    doctorInfo.name = textOf(record.name)
    doctorInfo.title = textOf(record.title)
    doctorInfo.photo = textOf(record.photo)
    doctorInfo.hospital_name = textOf(record.hospital_name)
    doctorInfo.cust_name = textOf(record.cust_name)
  }

  return { doctorInfo, bindDr }
}
