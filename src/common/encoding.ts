/**
 * How parameters travel to the backend: the query string, the form body with bracketed
 * sub-records and row lists, and JSON text.
 */

export type Scalar = string | number | boolean | null | undefined
export type ParamRecord = Record<string, Scalar>
export type ParamValue = Scalar | ParamRecord | ParamRecord[] | Scalar[]
export type Params = Record<string, ParamValue>

/** A text or number of a reply or of a window's extras as text; anything else (missing, null, a record) as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Percent-encodes as a form does: UTF-8, a blank as "+". */
export function encodeComponent(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1)
}

function scalarText(value: Scalar): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

function isRecord(value: unknown): value is ParamRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Flattens parameters into name/value pairs:
 * `{ Info: { hospital_id: 1 } }` → `Info[hospital_id]=1`;
 * `{ DetailList: [{ drugid: 5 }] }` → `DetailList[0][drugid]=5`;
 * `{ '': 'x' }` → `=x`; `{ '': [{ file_path: 'a' }] }` → `[0][file_path]=a`.
 */
export function flattenParams(params: Params | undefined): [string, string][] {
  const pairs: [string, string][] = []
  if (!params) return pairs
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) {
      value.forEach((row, index) => {
        if (isRecord(row)) {
          for (const [field, fieldValue] of Object.entries(row)) {
            pairs.push([`${name}[${index}][${field}]`, scalarText(fieldValue)])
          }
        } else {
          pairs.push([`${name}[${index}]`, scalarText(row)])
        }
      })
    } else if (isRecord(value)) {
      for (const [field, fieldValue] of Object.entries(value)) {
        pairs.push([`${name}[${field}]`, scalarText(fieldValue)])
      }
    } else {
      pairs.push([name, scalarText(value)])
    }
  }
  return pairs
}

/** The encoded text of the pairs, for a query string or a form body. */
export function encodeParams(params: Params | undefined): string {
  return flattenParams(params)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&')
}

/** Appends encoded parameters to an address. */
export function withQuery(url: string, params: Params | undefined): string {
  const query = encodeParams(params)
  if (query === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}
