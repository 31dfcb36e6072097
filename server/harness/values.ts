// Parameter values as a client (or an attacker) can send them, derived from an endpoint's schema,
// and their encodings as a query string, a form body and a JSON body.
import fc from 'fast-check'

/** A value before encoding: `num` is a numeric literal, text in a form and bare in JSON. */
export type Val =
  | { k: 'text'; v: string }
  | { k: 'num'; v: string }
  | { k: 'bool'; v: boolean }
  | { k: 'null' }
  | { k: 'list'; v: Val[] }
  | { k: 'record'; v: [string, Val][] }

export const text = (v: string): Val => ({ k: 'text', v })
export const num = (v: string | number): Val => ({ k: 'num', v: String(v) })
const bool = (v: boolean): Val => ({ k: 'bool', v })
const nul: Val = { k: 'null' }
const list = (...v: Val[]): Val => ({ k: 'list', v })
const record = (...v: [string, Val][]): Val => ({ k: 'record', v })

/** Every text inside a value, for the echo checks. */
export function textsOf(v: Val): string[] {
  switch (v.k) {
    case 'text':
    case 'num':
      return [v.v]
    case 'list':
      return v.v.flatMap(textsOf)
    case 'record':
      return v.v.flatMap(([key, x]) => [key, ...textsOf(x)])
    default:
      return []
  }
}

/** A short readable name for a value in a report; long texts are summarised. */
export function show(v: Val): string {
  // JSON.stringify escapes control characters and lone surrogates.
  const short = (s: string) => JSON.stringify(s.length > 24 ? `${s.slice(0, 12)}…(${s.length} chars)` : s)
  switch (v.k) {
    case 'text':
      return short(v.v)
    case 'num':
      return v.v.length > 24 ? `${v.v.slice(0, 12)}…(${v.v.length} digits)` : v.v
    case 'bool':
      return String(v.v)
    case 'null':
      return 'null'
    case 'list':
      return v.v.length > 4 ? `[${show(v.v[0])}, …×${v.v.length}]` : `[${v.v.map(show).join(', ')}]`
    case 'record': {
      const shown = v.v.slice(0, 3).map(([key, x]) => `${key}: ${show(x)}`)
      return `{${shown.join(', ')}${v.v.length > 3 ? `, …×${v.v.length}` : ''}}`
    }
  }
}

// --- hostile values -----------------------------------------------------------------------------

export const HTML_FRAGMENTS = ['<script>alert(1)</script>', '<img src=x onerror=alert(1)>']

const HUGE_ASCII = 'x'.repeat(100_000)
// Three bytes each in UTF-8: about 100 KB on the wire, a third of that in characters.
const HUGE_HAN = '禾'.repeat(34_000)

function nested(depth: number): Val {
  return depth === 0 ? text('deep') : record([`l${depth}`, nested(depth - 1)])
}

const PROTO_VALUES: Val[] = [
  record(['__proto__', record(['polluted', text('1')])]),
  record(['constructor', record(['prototype', record(['polluted', text('1')])])]),
  record(['prototype', text('1')]),
]

/** Sent in place of any parameter, whatever its schema. */
export const GENERIC_HOSTILE: Val[] = [
  // wrong types and shapes
  text(''),
  text(' '),
  bool(true),
  nul,
  list(text('1'), text('2')),
  list(),
  list(list(text('1'))),
  record(['a', record(['b', record(['c', text('')])])]),
  ...PROTO_VALUES,
  nested(8),
  // numbers a parser may take
  text('Infinity'),
  text('-Infinity'),
  text('NaN'),
  num('1e400'),
  num('-1e400'),
  num('1e-400'),
  num('9'.repeat(400)),
  num('-0'),
  num(-1),
  num(0),
  num(1.5),
  num('9007199254740993'),
  text('0x10'),
  text(' 7 '),
  text('１２'),
  // texts
  text(HUGE_ASCII),
  text(HUGE_HAN),
  text("' OR 1=1 --"),
  text('"; DROP TABLE users; --'),
  text('1); DELETE FROM cart_items; --'),
  ...HTML_FRAGMENTS.map(text),
  text('\u0000'),
  text('1\u0000'),
  text('\ud800'),
  text('a\udfffb'),
  text('\u202eabc'),
]

/** Parameters nobody declared, added beside the declared ones. */
export const EXTRA_PARAMS: [string, Val][] = [
  ['__proto__', record(['polluted', text('1')])],
  ['constructor', record(['prototype', record(['polluted', text('1')])])],
  ['__proto__', text('x')],
  ['prototype', text('1')],
  ['hasOwnProperty', text('1')],
  ['toString', text('1')],
  ['a', record(['b', record(['c', text('')])])],
  ['deep', nested(10)],
  ['sparse', record(['100000000', text('x')])],
  ['many', list(...Array.from({ length: 1500 }, (_, i) => num(i)))],
  ['flood', record(...Array.from({ length: 2500 }, (_, i): [string, Val] => [`k${i}`, text('1')]))],
  ['user_id', num(1)],
  ['price', num('0.01')],
  ['status', num(1)],
  ['money', num(99999999)],
]

// --- schemas --------------------------------------------------------------------------------------

/** The JSON Schema keywords the contract's parameter schemas use. */
export interface Schema {
  type?: string | string[]
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  enum?: unknown[]
  const?: unknown
  anyOf?: Schema[]
  oneOf?: Schema[]
  items?: Schema
  maxItems?: number
  properties?: Record<string, Schema>
  required?: string[]
}

function scalar(v: unknown): Val {
  if (typeof v === 'number') return num(v)
  if (typeof v === 'boolean') return bool(v)
  if (v === null) return nul
  return text(String(v))
}

function typeOf(s: Schema): string | undefined {
  return Array.isArray(s.type) ? s.type[0] : s.type
}

function bounds(s: Schema): { min: number; max: number } {
  const min = s.minimum ?? (s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : -1000)
  const max = s.maximum ?? (s.exclusiveMaximum !== undefined ? s.exclusiveMaximum - 1 : min + 1000)
  return { min, max }
}

/** Values the schema accepts, biased to small numbers so they name rows that exist. */
export function validArb(s: Schema): fc.Arbitrary<Val> {
  const alternatives = s.anyOf ?? s.oneOf
  if (alternatives) return fc.oneof(...alternatives.map(validArb))
  if (s.enum) return fc.constantFrom(...s.enum.map(scalar))
  if (s.const !== undefined) return fc.constant(scalar(s.const))
  switch (typeOf(s)) {
    case 'integer':
    case 'number': {
      const { min, max } = bounds(s)
      const low = fc.integer({ min, max: Math.min(max, min + 60) })
      return fc.oneof(low, low, fc.constantFrom(min, max), fc.integer({ min, max })).map(num)
    }
    case 'string': {
      if (s.pattern) return fc.stringMatching(new RegExp(s.pattern)).map(text)
      const maxLength = Math.min(s.maxLength ?? 20, 20)
      return fc.string({ minLength: Math.min(s.minLength ?? 0, maxLength), maxLength }).map(text)
    }
    case 'boolean':
      return fc.boolean().map(bool)
    case 'null':
      return fc.constant(nul)
    case 'array':
      return fc.array(validArb(s.items ?? {}), { maxLength: Math.min(s.maxItems ?? 3, 3) }).map((v) => list(...v))
    case 'object': {
      const props = Object.entries(s.properties ?? {})
      if (props.length === 0) return fc.constant(record())
      return fc
        .tuple(...props.map(([key, p]) => validArb(p).map((v): [string, Val] => [key, v])))
        .map((v) => record(...v))
    }
    default:
      return fc.string({ maxLength: 20 }).map(text)
  }
}

/** Just outside what the schema accepts: past each bound, one character too long, near-miss words. */
export function edgeValues(s: Schema): Val[] {
  const alternatives = s.anyOf ?? s.oneOf
  if (alternatives) return alternatives.flatMap(edgeValues)
  const out: Val[] = []
  const words = s.enum ?? (s.const !== undefined ? [s.const] : [])
  for (const w of words)
    if (typeof w === 'string' && w !== '') out.push(text(w.toUpperCase()), text(`${w} `), text(`${w}\u0000`))
  const type = typeOf(s)
  if (type === 'integer' || type === 'number') {
    const { min, max } = bounds(s)
    out.push(num(min - 1), num(max + 1), num(`${max}0`), num(min + 0.5), num(-max))
  }
  if (type === 'string') {
    if (s.maxLength !== undefined) out.push(text('a'.repeat(s.maxLength + 1)), text('禾'.repeat(s.maxLength + 1)))
    if (s.pattern) {
      const sample = fc.sample(fc.stringMatching(new RegExp(s.pattern)), { seed: 7, numRuns: 3 }).find((x) => x !== '')
      if (sample !== undefined) out.push(text(`${sample}\n`), text(` ${sample}`), text(`${sample}\u0000`))
    }
  }
  return out
}

export function hostileValues(s: Schema): Val[] {
  return [...GENERIC_HOSTILE, ...edgeValues(s)]
}

/**
 * Whether the schema surely refuses the value as sent in any of the three encodings. Undecided cases
 * (empty text, true, null, a number where text is expected) count as not refused: the form and JSON
 * encodings turn them into different things.
 */
export function refusedBy(s: Schema, v: Val, required: boolean, unwrapped = false): boolean {
  const alternatives = s.anyOf ?? s.oneOf
  const type = typeOf(s)
  if (type === 'object' || type === 'array') return false
  switch (v.k) {
    case 'bool':
    case 'null':
      return false
    case 'record':
      // The query parser drops prototype keys, so such a record may arrive as no value at all.
      if (v.v.every(([key]) => key === '__proto__' || key === 'constructor')) return required
      return true
    case 'list':
      // Validation unwraps a list of one, once; a form flattens a list in a list, JSON keeps it.
      if (unwrapped) return false
      if (v.v.length === 0) return required
      // An empty list is no value at all in a form.
      return v.v.length > 1 || refusedBy(s, v.v[0], required, true)
  }
  const t = v.v
  if (alternatives) return alternatives.every((a) => refusedBy(a, v, required, unwrapped))
  if (type === 'integer' || type === 'number') {
    if (t === '') return false
    // The validator's own coercion: text that equals its numeric value.
    const n = Number(t)
    if (Number.isNaN(n)) return true
    if (!Number.isFinite(n) || (type === 'integer' && !Number.isInteger(n))) return true
    if (s.minimum !== undefined && n < s.minimum) return true
    if (s.maximum !== undefined && n > s.maximum) return true
    if (s.exclusiveMinimum !== undefined && n <= s.exclusiveMinimum) return true
    if (s.exclusiveMaximum !== undefined && n >= s.exclusiveMaximum) return true
    if (s.const !== undefined && n !== s.const) return true
    return s.enum !== undefined && !s.enum.includes(n)
  }
  if (v.k === 'num' && type === 'string') return false
  const words = s.enum ?? (s.const !== undefined ? [s.const] : undefined)
  if (words && !words.map(String).includes(t)) return true
  if (type !== 'string') return false
  const length = [...t].length
  if (s.maxLength !== undefined && length > s.maxLength) return true
  if (s.minLength !== undefined && length < s.minLength) return true
  return s.pattern !== undefined && !new RegExp(s.pattern, 'u').test(t)
}

// --- encodings ------------------------------------------------------------------------------------

/**
 * Percent-encoding that also carries lone surrogates, as the three bytes a sloppy encoder would send
 * (not UTF-8; the server must cope).
 */
export function pct(s: string): string {
  try {
    return encodeURIComponent(s)
  } catch {
    let out = ''
    for (const ch of s) {
      try {
        out += encodeURIComponent(ch)
      } catch {
        const c = ch.charCodeAt(0)
        out += [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)]
          .map((b) => `%${b.toString(16).toUpperCase()}`)
          .join('')
      }
    }
    return out
  }
}

/** Nested form keys as the client's HTTP facility writes them: `a[b][c]=`, lists as repeated keys. */
export function formPairs(key: string, v: Val): [string, string][] {
  switch (v.k) {
    case 'text':
    case 'num':
      return [[key, v.v]]
    case 'bool':
      return [[key, String(v.v)]]
    case 'null':
      return [[key, '']]
    case 'list':
      return v.v.flatMap((x, i) =>
        x.k === 'list' || x.k === 'record' ? formPairs(`${key}[${i}]`, x) : formPairs(key, x),
      )
    case 'record':
      return v.v.flatMap(([sub, x]) => formPairs(`${key}[${sub}]`, x))
  }
}

export function formBody(params: [string, Val][]): string {
  return params
    .flatMap(([key, v]) => formPairs(key, v))
    .map(([key, value]) => `${pct(key)}=${pct(value)}`)
    .join('&')
}

const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/

function jsonOf(v: Val): string {
  switch (v.k) {
    case 'text':
      return JSON.stringify(v.v)
    case 'num':
      return JSON_NUMBER.test(v.v) ? v.v : JSON.stringify(v.v)
    case 'bool':
      return String(v.v)
    case 'null':
      return 'null'
    case 'list':
      return `[${v.v.map(jsonOf).join(',')}]`
    case 'record':
      return `{${v.v.map(([key, x]) => `${JSON.stringify(key)}:${jsonOf(x)}`).join(',')}}`
  }
}

/** Written by hand so `1e400`, `-0` and 400 digits reach the server's parser as written. */
export function jsonBody(params: [string, Val][]): string {
  return jsonOf(record(...params))
}
