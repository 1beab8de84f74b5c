/**
 * Reads parameters as the app sends them: a query string or a form body of name=value pairs,
 * where bracketed names carry sub-records and row lists.
 *
 *   Info[hospital_id]=1          → { Info: { hospital_id: "1" } }
 *   DetailList[0][drugid]=5      → { DetailList: [ { drugid: "5" } ] }
 *   =value                       → { "": "value" }
 *   [0][file_path]=x             → { "": [ { file_path: "x" } ] }
 *
 * A numeric bracket makes a list; its rows come out in index order, without holes. A name that
 * is not of the form `base[a][b]…` is taken literally. When a name repeats, or is given both
 * as a plain value and with brackets, the later pair wins.
 */

export type FormValue = string | FormRecord | FormValue[]
export interface FormRecord {
  [name: string]: FormValue
}

/** Deeper names than this are taken literally. */
const MAX_DEPTH = 4
/** Names that would reach an object's prototype. */
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])

type ValueNode = { kind: 'value'; value: string }
type RecordNode = { kind: 'record'; fields: Map<string, Node> }
type ListNode = { kind: 'list'; rows: Map<number, Node> }
type Node = ValueNode | RecordNode | ListNode

/** Splits `base[a][b]` into ["base", "a", "b"]; null when the name is not of that form. */
export function splitName(name: string): string[] | null {
  const open = name.indexOf('[')
  if (open === -1) return [name]
  const base = name.slice(0, open)
  if (base.includes(']')) return null
  const segments = [base]
  const pattern = /\[([^[\]]*)\]/y
  pattern.lastIndex = open
  while (pattern.lastIndex < name.length) {
    const match = pattern.exec(name)
    if (!match) return null
    segments.push(match[1] ?? '')
  }
  return segments
}

function isIndex(segment: string): boolean {
  return /^(0|[1-9]\d{0,8})$/.test(segment)
}

function child(parent: RecordNode | ListNode, key: string): Node | undefined {
  return parent.kind === 'list' ? parent.rows.get(Number(key)) : parent.fields.get(key)
}

function setChild(parent: RecordNode | ListNode, key: string, node: Node): void {
  if (parent.kind === 'list') parent.rows.set(Number(key), node)
  else parent.fields.set(key, node)
}

/**
 * Puts a value at the path, creating containers on the way: a list where the next segment is a
 * row index, a record otherwise. A container of the wrong kind, or a plain value, is replaced.
 */
function assign(root: RecordNode, path: string[], value: string): void {
  let parent: RecordNode | ListNode = root
  for (let i = 0; i < path.length; i++) {
    const key = path[i]!
    const next = path[i + 1]
    if (next === undefined) {
      setChild(parent, key, { kind: 'value', value })
      return
    }
    let node = child(parent, key)
    const wantList = isIndex(next)
    if (!node || node.kind === 'value' || (node.kind === 'list') !== wantList) {
      node = wantList ? { kind: 'list', rows: new Map() } : { kind: 'record', fields: new Map() }
      setChild(parent, key, node)
    }
    parent = node
  }
}

function finish(node: Node): FormValue {
  if (node.kind === 'value') return node.value
  if (node.kind === 'list') {
    return [...node.rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => finish(row))
  }
  const record: FormRecord = {}
  for (const [name, child] of node.fields) record[name] = finish(child)
  return record
}

/** The pairs of an encoded query string or form body, names and values decoded. */
export function decodePairs(text: string): [string, string][] {
  const source = text.startsWith('?') ? text.slice(1) : text
  return [...new URLSearchParams(source)]
}

/** Builds the parameter record from name/value pairs. */
export function parsePairs(pairs: Iterable<[string, string]>): FormRecord {
  const root: RecordNode = { kind: 'record', fields: new Map() }
  for (const [name, value] of pairs) {
    const split = splitName(name)
    const path = split && split.length - 1 <= MAX_DEPTH ? split : [name]
    if (path.some((segment) => FORBIDDEN.has(segment))) continue
    assign(root, path, value)
  }
  return finish(root) as FormRecord
}

/** Parses a query string (with or without its "?") or a form body. */
export function parseForm(text: string): FormRecord {
  return parsePairs(decodePairs(text))
}
