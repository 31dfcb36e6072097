// Every operator console endpoint gets hostile values for every parameter, by query, form and JSON,
// with a valid session and its CSRF token, without a session, and with the wrong CSRF token: the
// answer is always a clean envelope, nothing crashes, and nothing passes without the session.
// A new console endpoint joins by being declared in contract/operator.ts.
import { randomBytes } from 'node:crypto'
import fc from 'fast-check'
import { describe, it } from 'vitest'
import { operatorEndpoints } from '../../contract'
import type { Endpoint } from '../../contract/endpoint'
import { hashToken } from '../services/auth'
import { OPERATOR_SESSION_TTL_MS } from '../services/operator-auth'
import { CSRF_HEADER, SESSION_COOKIE } from '../routes/operator/http'
import { placeOrder } from '../routes/pay.fixture'
import { DEMO, ERROR_LEVEL, harnessApp, type HarnessApp } from './app'
import { contentTypeProblem, problemsOf, type Answer } from './judge'
import { integrityProblems } from '../test-helpers'
import {
  EXTRA_PARAMS,
  formBody,
  hostileValues,
  jsonBody,
  num,
  refusedBy,
  show,
  text,
  textsOf,
  validArb,
  type Schema,
  type Val,
} from './values'

/**
 * Fixed so that a failing run draws the same baseline again; the length of the path is added to it
 * for each endpoint.
 */
const SEED = 20260412
const TRANSPORTS = ['query', 'form', 'json'] as const
/**
 * 'bad-csrf' still sends the valid session cookie; only the CSRF token is wrong.
 */
type Mode = 'valid' | 'none' | 'bad-csrf'

interface Case {
  transport: (typeof TRANSPORTS)[number]
  mode: Mode
  params: [string, Val][]
  what: string
  refused: boolean
}

/** A console session written straight into the table, without the cost of a password check. */
async function consoleSession(h: HarnessApp): Promise<{ cookie: string; csrf: string }> {
  // The caller gets the raw cookie value while the table gets only its hash; the CSRF token is
  // stored as it is.
  const cookie = randomBytes(32).toString('hex')
  const csrf = randomBytes(32).toString('hex')
  // Both times come from the harness clock, not the system clock, so the expiry lies a full
  // session lifetime after the harness's own present.
  await h.db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(cookie),
      operator: 'operator',
      csrf_token: csrf,
      created_at: h.clock.now,
      expires_at: h.clock.now + OPERATOR_SESSION_TTL_MS,
    })
    .execute()
  return { cookie, csrf }
}

/** Records that exist, so the valid values reach the services and not only "订单不存在". */
async function realRecords(h: HarnessApp): Promise<Record<string, Val[]>> {
  const merchant = await h.userId(DEMO.merchantMobile)
  const orders = []
  // One order for each listed status, with 1 twice. The order of the list matters: the payment
  // below refers to orders[0], the one with status 0.
  for (const status of [0, 1, 1, 2, -1]) orders.push(await placeOrder(h.db, merchant, h.clock.now, { status }))
  const paymentNo = `P20260301${randomBytes(10).toString('hex')}`
  // The payment is still open: it has no trade number and no time of payment.
  await h.db
    .insertInto('payments')
    .values({
      payment_no: paymentNo,
      user_id: merchant,
      purpose: 'order',
      ref_id: orders[0],
      pay_way: 1,
      amount: 12050,
      trade_no: null,
      created_at: h.clock.now,
      paid_at: null,
    })
    .execute()
  // The keys are parameter names. cases looks them up by name, and a parameter not listed here
  // gets a generated valid value instead.
  return { order_id: orders.map(num), payment_no: [text(paymentNo)], name: [text('operator')] }
}

/**
 * A schema without a required list makes all its parameters optional, and one without properties
 * yields an empty list.
 */
function paramsOf(e: Endpoint) {
  const s = e.params as Schema
  const required = new Set(s.required ?? [])
  return Object.entries(s.properties ?? {}).map(([key, schema]) => ({ key, schema, required: required.has(key) }))
}

function cases(e: Endpoint, real: Record<string, Val[]>, seed: number): Case[] {
  const params = paramsOf(e)
  const byKey = new Map(params.map((p) => [p.key, p]))
  // One baseline serves the whole sweep and includes the optional parameters too, so cases differ
  // in the value under test and not in what surrounds it.
  const [baseline] = fc.sample(
    fc.tuple(
      ...params.map((p) =>
        (real[p.key] ? fc.constantFrom(...real[p.key]) : validArb(p.schema)).map((v): [string, Val] => [p.key, v]),
      ),
    ),
    { seed, numRuns: 1 },
  )
  const plan: { key: string; v: Val; extra: boolean }[] = [
    ...params.flatMap((p) => hostileValues(p.schema).map((v) => ({ key: p.key, v, extra: false }))),
    ...EXTRA_PARAMS.map(([key, v]) => ({ key, v, extra: true })),
    // The valid values alone, once per mode.
    ...(['valid', 'none', 'bad-csrf'] as const).map(() => ({ key: '', v: text(''), extra: true })),
  ]
  // The position n picks both transport and mode. As 3 and 7 share no factor, any 21 cases in a
  // row cover each pairing of transport and remainder: n = 5 is json without a session, n = 6 is
  // query with a wrong CSRF token.
  return plan.map(({ key, v, extra }, n): Case => {
    // A declared parameter gives up its baseline value so that it is not sent twice; an extra key
    // leaves the baseline whole.
    const rest = baseline.filter(([k]) => extra || k !== key)
    const mode: Mode = n % 7 === 5 ? 'none' : n % 7 === 6 ? 'bad-csrf' : 'valid'
    // The test of extra must come first in refused: the empty key has no schema in byKey, and
    // looking one up would throw.
    return {
      transport: TRANSPORTS[n % 3],
      mode,
      params: key === '' ? rest : [...rest, [key, v]],
      what: key === '' ? 'valid values' : `${extra ? 'extra ' : ''}${key}=${show(v)}`,
      refused: !extra && refusedBy(byKey.get(key)!.schema, v, byKey.get(key)!.required),
    }
  })
}

/**
 * Shared by all the concurrent tests of this file. The increment and the reading happen without an
 * await between them, so requests cannot interleave there.
 */
let sent = 0
const nextAddress = () => {
  sent += 1
  // The counter is spread over three octets, and the last is never 0: request 258 comes from
  // 10.0.1.2.
  return `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255 || 1}`
}

/**
 * Session and CSRF token travel in headers only, so the parameters of the case go out unchanged in
 * each mode.
 */
async function send(h: HarnessApp, path: string, c: Case, session: { cookie: string; csrf: string }): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (c.mode !== 'none') headers.cookie = `${SESSION_COOKIE}=${session.cookie}`
  // The wrong token is drawn anew and has the same length and alphabet as a real one, so only a
  // comparison with the session's own token can tell them apart.
  if (c.mode !== 'none') headers[CSRF_HEADER] = c.mode === 'valid' ? session.csrf : randomBytes(32).toString('hex')
  const res = await h.app.inject(
    c.transport === 'query'
      ? { method: 'GET', url: `/${path}?${formBody(c.params)}`, headers, remoteAddress: nextAddress() }
      : {
          method: 'POST',
          url: `/${path}`,
          remoteAddress: nextAddress(),
          headers: {
            ...headers,
            'content-type': c.transport === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
          },
          payload: c.transport === 'json' ? jsonBody(c.params) : formBody(c.params),
        },
  )
  // A missing content type becomes an empty string, which contentTypeProblem then reports.
  return { status: res.statusCode, contentType: String(res.headers['content-type'] ?? ''), body: res.body }
}

/**
 * Anything but an explicit false needs a session, so an endpoint that leaves auth out is held to
 * the strict rule. Only 'operator' demands the CSRF token as well.
 */
const needsSession = (e: Endpoint) => e.auth !== false
const needsCsrf = (e: Endpoint) => e.auth === 'operator'

describe('every console endpoint under hostile input', () => {
  for (const [path, e] of Object.entries(operatorEndpoints) as [string, Endpoint][]) {
    // Concurrent tests take expect from their own context, so that a failed assertion is tied to
    // the right test.
    it.concurrent(path, { timeout: 60_000 }, async ({ expect }) => {
      const h = await harnessApp()
      try {
        // Both methods have to exist, since query cases go out as GET and the form and json cases
        // as POST.
        const unserved = (['GET', 'POST'] as const).filter((method) => !h.app.hasRoute({ method, url: `/${path}` }))
        expect(unserved, 'not served').toEqual([])
        const declared = new Set(paramsOf(e).map((p) => p.key))
        // Created once, before the loop: the cases run one after another against the same records,
        // so a later case meets whatever state an earlier one left.
        const real = await realRecords(h)
        const found: string[] = []
        let pastSession = 0
        for (const c of cases(e, real, SEED + path.length)) {
          // A fresh session per request: logout ends the one it is given.
          const answer = await send(h, path, c, await consoleSession(h))
          // True when the request must not succeed: no session where one is needed, or a wrong
          // CSRF token where that is checked. On an endpoint whose auth is not 'operator', a wrong
          // token leaves shut false.
          const shut = c.mode === 'none' ? needsSession(e) : c.mode === 'bad-csrf' && needsCsrf(e)
          const problems = problemsOf(answer, {
            sent: c.params.flatMap(([k, v]) => [...(declared.has(k) ? [] : [k]), ...textsOf(v)]),
            mustNotSucceed: shut,
            // Without the session the session check answers first, as the check below holds it to.
            mustBeRefused: c.refused && !shut,
          })
          const typeProblem = contentTypeProblem(answer)
          if (typeProblem) problems.push(typeProblem)
          const { code, msg } = JSON.parse(answer.body) as { code: number; msg: string }
          // An unreadable body is turned away before any session check, which is as safe.
          const turnedAway = code === 1000 || (code === 0 && /^(页面已过期|请求格式不正确|请求内容过大)/.test(msg))
          if (shut && !turnedAway && !c.refused) problems.push(`passed the session check: code ${code} ${msg}`)
          // Counts answers that show a valid session was accepted: a success, or a code 0 refusal
          // that is not about the input. If none turns up, the sweep has tested nothing behind the
          // session and input checks, and the test fails below.
          if (c.mode === 'valid' && (code === 1 || (code === 0 && !/^(参数错误|请求格式不正确)/.test(msg))))
            pastSession++
          for (const p of problems) found.push(`${c.transport}/${c.mode} ${c.what}: ${p}`)
        }
        // Catches faults that were logged while the answer itself looked normal.
        const faults = h.log.filter((l) => l.level >= ERROR_LEVEL)
        for (const f of faults) found.push(`logged: ${f.msg}`)
        if (pastSession === 0) found.push('no request with a session got past the session check')
        // Run after the last case and before the app closes, so it judges the data as the whole
        // sweep left it.
        found.push(...(await integrityProblems(h.db)))
        // The cut only keeps the report short; a single problem still makes the list non-empty and
        // fails the test.
        expect(found.slice(0, 20)).toEqual([])
      } finally {
        await h.close()
      }
    })
  }
})
