/** What the two record details share: their start (the extras, the doctor's card), the extras as query values and the shape test of a reply. */
import { platform, type Json } from '@/platform'
import { useDoctorCard } from '../outlinedoctor/doctorCard'

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** An extra as a query value: a text or number as it came, anything else as nothing. */
export function scalar(value: Json | undefined): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : ''
}

/** The window's extras and the doctor's card, which `bindDr` fills with the doctor of `extras.drid`. */
export function useRecordDetail() {
  const extras = platform.windows.self().extras
  const { doctorInfo, bindDr } = useDoctorCard()
  return { extras, doctorInfo, bindDr: () => bindDr(scalar(extras.drid)) }
}
