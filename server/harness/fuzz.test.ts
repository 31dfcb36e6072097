// Every endpoint of the contract gets hostile values for every parameter, by query, form and JSON,
// with and without a session: the answer is always a clean envelope and nothing crashes.
// A new endpoint joins by being declared in the contract.
import { randomBytes } from 'node:crypto'
import fc from 'fast-check'
import { afterAll, describe, it } from 'vitest'
import { endpoints } from '../../contract'
import type { Endpoint } from '../../contract/endpoint'
import { DEMO, ERROR_LEVEL, harnessApp, type HarnessApp, type LogEntry } from './app'
import { contentTypeProblem, problemsOf, type Answer } from './judge'
import { integrityProblems } from '../test-helpers'
import {
  EXTRA_PARAMS,
  formBody,
  hostileValues,
  jsonBody,
  refusedBy,
  show,
  text,
  textsOf,
  validArb,
  type Schema,
  type Val,
} from './values'

const SEED = 20260301
/** Random mixes per endpoint, on top of the sweep of every hostile value through every parameter. */
const RANDOM_RUNS = 30
/** Requests in flight at once; password checks run on the thread pool, so logins fuzz in parallel. */
const IN_FLIGHT = 8

const TRANSPORTS = ['query', 'form', 'json'] as const
type Transport = (typeof TRANSPORTS)[number]
type TokenMode = 'valid' | 'none' | 'stale'

interface Case {
  transport: Transport
  token: TokenMode
  /** Where a valid or stale token goes. */
  via: 'param' | 'header'
  params: [string, Val][]
  /** The hostile part, for the report. */
  what: string
  /** A parameter holds a value its schema refuses. */
  refused: boolean
}

interface Param {
  key: string
  schema: Schema
  required: boolean
}

function paramsOf(e: Endpoint): Param[] {
  const s = e.params as Schema
  const required = new Set(s.required ?? [])
  return Object.entries(s.properties ?? {}).map(([key, schema]) => ({ key, schema, required: required.has(key) }))
}

function seedOf(path: string): number {
  let h = SEED
  for (const c of path) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0
  return h
}

/** Valid values for the parameters (optional ones sometimes left out); the token is the case's business. */
function baselineArb(params: Param[]): fc.Arbitrary<[string, Val][]> {
  const parts = params
    .filter((p) => p.key !== 'token')
    .map((p) => {
      const v = validArb(p.schema).map((x): [string, Val] => [p.key, x])
      return p.required ? v : fc.option(v, { freq: 3 })
    })
  return fc.tuple(...parts).map((xs) => xs.filter((x): x is [string, Val] => x !== null))
}

const HEADER_SAFE = /^[\t\x20-\x7e]{1,8000}$/

/** Without a session of our own, a drawn token goes as a header only when a header can carry it. */
function viaFor(token: TokenMode, params: [string, Val][], wanted: 'param' | 'header'): 'param' | 'header' {
  if (token !== 'none' || wanted === 'param') return wanted
  const drawn = params.find(([k]) => k === 'token')?.[1]
  return drawn?.k === 'text' && HEADER_SAFE.test(drawn.v) ? 'header' : 'param'
}

/** Each hostile value through each parameter once, the others valid; transports and sessions rotate. */
function sweep(params: Param[], seed: number): Case[] {
  const byKey = new Map(params.map((p) => [p.key, p]))
  const plan = params.flatMap((p) => hostileValues(p.schema).map((v) => [p.key, v] as [string, Val]))
  const all = [...plan.map((x) => ({ x, extra: false })), ...EXTRA_PARAMS.map((x) => ({ x, extra: true }))]
  // One baseline for the whole sweep: varying it would make each login a fresh account, and each
  // fresh account costs a full password check instead of hitting the throttle.
  const [baseline] = fc.sample(baselineArb(params), { seed, numRuns: 1 })
  return all.map(({ x: [key, v], extra }, n): Case => {
    const rest = baseline.filter(([k]) => extra || k !== key)
    const token: TokenMode = key === 'token' ? 'none' : n % 5 === 4 ? (n % 2 ? 'none' : 'stale') : 'valid'
    const via = viaFor(token, [[key, v]], n % 2 ? 'header' : 'param')
    // A token sent as a header is no parameter: the schema has nothing to say about it.
    const checked = !extra && !(key === 'token' && via === 'header')
    return {
      transport: TRANSPORTS[n % 3],
      token,
      via,
      params: [...rest, [key, v]],
      what: `${extra ? 'extra ' : ''}${key}=${show(v)}`,
      refused: checked && refusedBy(byKey.get(key)!.schema, v, byKey.get(key)!.required),
    }
  })
}

/** Several parameters hostile at once, some left out, extra keys beside them. */
function randomCases(params: Param[], seed: number): Case[] {
  const one = (p: Param) =>
    fc.oneof(
      { weight: 5, arbitrary: validArb(p.schema).map((v) => ({ p, v, hostile: false })) },
      { weight: 4, arbitrary: fc.constantFrom(...hostileValues(p.schema)).map((v) => ({ p, v, hostile: true })) },
      { weight: 1, arbitrary: fc.constant(null) },
    )
  const arb = fc.record({
    transport: fc.constantFrom(...TRANSPORTS),
    token: fc.constantFrom<TokenMode>('valid', 'valid', 'none', 'stale'),
    via: fc.constantFrom<'param' | 'header'>('param', 'header'),
    values: fc.tuple(...params.map(one)),
    extras: fc.subarray(EXTRA_PARAMS, { maxLength: 2 }),
  })
  return fc.sample(arb, { seed, numRuns: RANDOM_RUNS }).map((r) => {
    // With a session chosen, its token replaces whatever token value was drawn.
    const values = r.values.filter(
      (x): x is NonNullable<typeof x> => x !== null && (r.token === 'none' || x.p.key !== 'token'),
    )
    const hostile = [...values.filter((x) => x.hostile).map((x) => [x.p.key, x.v] as const), ...r.extras]
    const via = viaFor(
      r.token,
      values.map((x) => [x.p.key, x.v]),
      r.via,
    )
    const asParams = values.filter((x) => !(x.p.key === 'token' && via === 'header'))
    return {
      transport: r.transport,
      token: r.token,
      via,
      params: [...values.map((x): [string, Val] => [x.p.key, x.v]), ...r.extras],
      what: hostile.map(([k, v]) => `${k}=${show(v)}`).join(' ') || 'valid values',
      refused: asParams.some((x) => x.hostile && refusedBy(x.p.schema, x.v, x.p.required)),
    }
  })
}

/** Transport and session, e.g. "form/valid" or "query/stale+header" when the token went as a header. */
const label = (c: Case) => `${c.transport}/${c.token}${c.via === 'header' ? '+header' : ''}`

let sent = 0
// Each request from an address of its own, so the per-address request budget of anonymous writes
// does not turn the fuzz away before its values reach the validator.
function nextAddress(): string {
  sent += 1
  return `127.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255 || 1}`
}

async function send(h: HarnessApp, path: string, c: Case, validToken: string): Promise<Answer> {
  let params = c.params
  const headers: Record<string, string> = {}
  if (c.token !== 'none') {
    const token = c.token === 'valid' ? validToken : randomBytes(32).toString('hex')
    params = params.filter(([k]) => k !== 'token')
    if (c.via === 'header') headers.token = token
    else params = [...params, ['token', text(token)]]
  } else if (c.via === 'header') {
    const [, v] = params.find(([k]) => k === 'token')!
    params = params.filter(([k]) => k !== 'token')
    headers.token = (v as { v: string }).v
  }
  const url = `/${path}`
  const res = await h.app.inject(
    c.transport === 'query'
      ? { method: 'GET', url: `${url}?${formBody(params)}`, headers, remoteAddress: nextAddress() }
      : {
          method: 'POST',
          url,
          remoteAddress: nextAddress(),
          headers: {
            ...headers,
            'content-type': c.transport === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
          },
          payload: c.transport === 'json' ? jsonBody(params) : formBody(params),
        },
  )
  return { status: res.statusCode, contentType: String(res.headers['content-type'] ?? ''), body: res.body }
}

const figures = { requests: 0, failing: 0, internal: 0, http5xx: 0, logged: 0 }
/** Endpoints whose answers did not say they are JSON, with one example each. */
const untyped = new Map<string, string>()

afterAll(() => {
  const f = figures
  console.info(
    `fuzz: ${f.requests} requests, ${f.failing} with problems, ${f.internal} internal faults, ${f.http5xx} HTTP 5xx, ${f.logged} faults logged`,
  )
})

/** Success, or a refusal that only comes after the session check (an unreadable body comes before). */
function pastSessionCheck(a: Answer): boolean {
  try {
    const e = JSON.parse(a.body) as { code: number; msg: string }
    return e.code === 1 || (e.code === 0 && e.msg !== '请求格式不正确')
  } catch {
    return false
  }
}

const isFault = (l: { level: number; msg: string }) => l.level >= ERROR_LEVEL || l.msg.includes('unexpected fault')

/** Problems grouped by kind, each with the inputs that showed it. */
function report(found: Map<string, string[]>): string[] {
  return [...found].map(([problem, whats]) => {
    const shown = whats.slice(0, 8).join('; ')
    return `${problem} ← ${shown}${whats.length > 8 ? `; … (${whats.length} in all)` : ''}`
  })
}

async function fuzz(path: string, e: Endpoint) {
  const h = await harnessApp()
  try {
    const unserved = (['GET', 'POST'] as const).filter((method) => !h.app.hasRoute({ method, url: `/${path}` }))
    if (unserved.length) return { requests: 0, found: new Map([[`not served by ${unserved.join(' and ')}`, []]]) }
    const merchant = await h.userId(DEMO.merchantMobile)
    const params = paramsOf(e)
    const declared = new Set(params.map((p) => p.key))
    const seed = seedOf(path)
    const cases = [...sweep(params, seed), ...randomCases(params, seed + 1)]
    const found = new Map<string, string[]>()
    const note = (c: Case, problem: string) => {
      const key = problem.replace(/: .*/s, '')
      found.set(key, [...(found.get(key) ?? []), `${label(c)} ${c.what} (${problem})`])
    }
    const run = async (c: Case) => {
      // A fresh session per request: the fuzz may log it out.
      const answer = await send(h, path, c, await h.session(merchant))
      // Declared names may appear in a message ("缺少 num"); values and undeclared names may not.
      const sent = c.params.flatMap(([k, v]) => [...(declared.has(k) ? [] : [k]), ...textsOf(v)])
      const problems = problemsOf(answer, {
        sent,
        mustNotSucceed: e.auth && c.token !== 'valid',
        mustBeRefused: c.refused,
      })
      const typeProblem = contentTypeProblem(answer)
      if (typeProblem && !untyped.has(path)) untyped.set(path, `${typeProblem} for ${label(c)} ${c.what}`)
      figures.requests++
      if (problems.length) figures.failing++
      if (problems.includes('internal fault')) figures.internal++
      if (answer.status >= 500) figures.http5xx++
      for (const p of problems) note(c, p)
      if (c.token === 'valid' && pastSessionCheck(answer)) passedSessionCheck++
      return problems
    }
    let passedSessionCheck = 0
    // Each fault logged names the requests in flight as it was written; one that answered with the
    // internal message explains it, others are sent again one at a time to find the culprit.
    const inFlight = new Set<Case>()
    const logged: { entry: LogEntry; suspects: Case[] }[] = []
    h.onLog = (entry) => {
      if (isFault(entry)) logged.push({ entry, suspects: [...inFlight] })
    }
    const crashed = new Set<Case>()
    let next = 0
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < cases.length) {
          const c = cases[next++]
          inFlight.add(c)
          const problems = await run(c).finally(() => inFlight.delete(c))
          if (problems.includes('internal fault')) crashed.add(c)
        }
      }),
    )
    figures.logged += logged.length
    for (const { entry, suspects } of logged) {
      if (suspects.some((c) => crashed.has(c))) continue
      if (suspects.length === 1) note(suspects[0], `logged: ${entry.msg}`)
      for (const c of suspects.length === 1 ? [] : suspects) {
        const before = h.log.length
        await run(c)
        for (const l of h.log.slice(before).filter(isFault)) note(c, `logged: ${l.msg}`)
      }
    }
    // Otherwise every hostile value above met the session check and nothing behind it.
    if (e.auth && passedSessionCheck === 0) note(cases[0], 'no request with a session got past the session check')
    for (const p of await integrityProblems(h.db)) note(cases[0], p)
    return { requests: cases.length, found }
  } finally {
    await h.close()
  }
}

const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort()

describe('every endpoint under hostile input', () => {
  const before = prototypeKeys()

  for (const [path, e] of Object.entries(endpoints) as [string, Endpoint][]) {
    it.concurrent(path, { timeout: 60_000 }, async ({ expect }) => {
      const { requests, found } = await fuzz(path, e)
      expect(report(found), `${path}: ${requests} requests`).toEqual([])
    })
  }

  it('answers with a JSON content type, refusals included', ({ expect }) => {
    expect([...untyped].map(([path, example]) => `${path}: ${example}`)).toEqual([])
  })

  it('leaves the object prototype alone', ({ expect }) => {
    expect(prototypeKeys()).toEqual(before)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
