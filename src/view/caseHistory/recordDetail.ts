/** What the two record details share: the extras as query values and the shape test of a reply. */
import type { Json } from '@/platform'

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** An extra as a query value: a text or number as it came, anything else as nothing. */
export function scalar(value: Json | undefined): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : ''
}
