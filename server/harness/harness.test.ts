// The harness's own judges: a detector that misses what it looks for would pass every endpoint.
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { contentTypeProblem, INTERNAL_FAULT, problemsOf } from './judge'
import { leaksOf } from './leaks'
import { formBody, jsonBody, num, pct, refusedBy, text, type Schema, type Val } from './values'

/**
 * Both helpers build nested values by hand. A record is a list of pairs, not an object literal, so
 * '__proto__' stays an ordinary key instead of setting a prototype, and the order of keys is kept.
 */
const list = (...v: Val[]): Val => ({ k: 'list', v })
const record = (...v: [string, Val][]): Val => ({ k: 'record', v })

describe('which values a schema surely refuses', () => {
  const id: Schema = { type: 'integer', minimum: 1, maximum: 10 }
  // The limit counts characters: '禾禾禾' is three characters but nine UTF-8 bytes, and must not
  // count as refused.
  const short: Schema = { type: 'string', maxLength: 3 }
  // Without the m flag, $ matches only at the very end in JavaScript, so '1.0\n' is refused; \d
  // covers ASCII digits only, so the full-width １ is refused too.
  const version: Schema = { type: 'string', pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' }
  const order: Schema = { enum: ['', 'asc'] }
  // A value is surely refused here only if both branches refuse it: '' gets through by the const,
  // 3 by the integer, and 'x' by neither.
  const category: Schema = {
    anyOf: [
      { type: 'integer', minimum: 1 },
      { type: 'string', const: '' },
    ],
  }
  // Columns are schema, value, required, and whether refusal is certain. An empty list and a
  // record holding only '__proto__' appear twice, because their result flips with the required
  // flag: they count as refused only where the parameter is mandatory.
  it.each([
    [id, text('Infinity'), false, true],
    [id, num('1e400'), false, true],
    [id, num('9'.repeat(400)), false, true],
    [id, num('-0'), false, true],
    [id, num('1.5'), false, true],
    [id, num(11), false, true],
    [id, text("' OR 1=1 --"), false, true],
    [id, num(5), false, false],
    // the validator's coercion takes these as numbers
    [id, text(' 7 '), false, false],
    [id, text('0x0a'), false, false],
    [id, text(''), false, false],
    [id, { k: 'bool', v: true } as Val, false, false],
    [id, list(num(1), num(2)), false, true],
    [id, list(num(5)), false, false],
    [id, list(list(num(5))), false, false],
    [id, list(), false, false],
    [id, list(), true, true],
    [id, record(['a', text('1')]), false, true],
    [id, record(['__proto__', text('1')]), false, false],
    [id, record(['__proto__', text('1')]), true, true],
    [short, text('abcd'), false, true],
    [short, text('禾禾禾'), false, false],
    [short, num(12345), false, false],
    [version, text('1.0'), false, false],
    [version, text('1.0\n'), false, true],
    [version, text('１'), false, true],
    [order, text('ASC'), false, true],
    [order, text('asc'), false, false],
    [category, text(''), false, false],
    [category, num(3), false, false],
    [category, text('x'), false, true],
    [category, text('Infinity'), false, true],
  ])('%j: %j (required %s) → %s', (schema, v, required, refused) => {
    expect(refusedBy(schema, v, required)).toBe(refused)
  })
})

describe('the encodings', () => {
  it('sends a lone surrogate as the bytes a sloppy encoder would', () => {
    // encodeURIComponent throws on a lone surrogate, so this case needs an encoding of its own.
    // U+D800 split into the three-byte UTF-8 pattern gives ED, A0, 80.
    expect(pct('a\ud800')).toBe('a%ED%A0%80')
    // Well-formed text must match the standard encoding exactly, with a space as %20 and not as a
    // plus sign.
    expect(pct('禾 &')).toBe(encodeURIComponent('禾 &'))
  })

  it('writes nested keys and lists the way the server parses them back', () => {
    const body = formBody([
      ['a', record(['b', record(['c', text('')])])],
      ['ids', list(num(1), num(2))],
      ['rows', list(record(['spec_id', num(3)]))],
    ])
    // A form body carries no types, so the numbers 1, 2 and 3 come back as strings while the
    // nesting survives.
    expect(qs.parse(body)).toEqual({ a: { b: { c: '' } }, ids: ['1', '2'], rows: [{ spec_id: '3' }] })
  })

  it('keeps numeric literals bare in JSON, as written', () => {
    // The literals are given as strings because JSON.stringify would turn 1e400 into null and -0
    // into 0. 0x10 is no JSON number, so it has to be quoted or the whole body would be
    // unreadable.
    const body = jsonBody([
      ['n', num('1e400')],
      ['z', num('-0')],
      ['t', text('Infinity')],
      ['x', num('0x10')],
    ])
    expect(body).toBe('{"n":1e400,"z":-0,"t":"Infinity","x":"0x10"}')
    // 1e400 is beyond the largest double, about 1.8e308, so parsing yields Infinity: this is how a
    // non-finite number can arrive through valid JSON.
    expect(JSON.parse(body).n).toBe(Infinity)
  })
})

describe('the leak detector', () => {
  // A leak needs the same id and at least two shared fields that all agree. {id: 7, num: 4} shares
  // two and counts; {id: 7} shares one and does not; a differing goods_title rules the record out.
  const mine = [{ id: 7, goods_id: 3, goods_title: '杂粮组合', num: 4 }]
  it.each([
    ['the record itself', { rows: [{ id: 7, goods_id: 3, goods_title: '杂粮组合', num: 4 }] }, 1],
    ['a part of it, deep inside', { a: [{ b: { id: 7, num: 4 } }] }, 1],
    ['another record with the same id', { id: 7, goods_title: '花生油' }, 0],
    ['the id alone', { id: 7 }, 0],
    ['nothing', null, 0],
  ])('finds %s', (_case, answer, found) => {
    expect(leaksOf(answer, mine)).toHaveLength(found)
  })
})

describe('the answer judge', () => {
  const json = (o: unknown) => ({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(o),
  })
  // A refusal that passes each check: data is present though null, and the message opens with a
  // prefix that counts as a refusal of the input, so each row below changes just what it tests.
  const ok = { code: 0, msg: '参数错误：num 过小', time: 0, data: null }
  // The last column holds a fragment of each expected problem, in the order problemsOf adds them.
  // The script text trips two checks: it is over eight characters long and so counts as an echo,
  // and it also contains '<'.
  it.each([
    ['a clean refusal', json(ok), {}, []],
    ['the internal message', json({ ...ok, msg: INTERNAL_FAULT }), {}, ['internal fault']],
    ['an answer without data', json({ code: 0, msg: '' }), {}, ['not an envelope']],
    ['HTTP 500', { ...json(ok), status: 500 }, {}, ['HTTP 500']],
    [
      'an echo',
      json({ ...ok, msg: '无效：<script>alert(1)</script>' }),
      { sent: ['<script>alert(1)</script>'] },
      ['message echoes', 'markup'],
    ],
    ['success without a session', json({ ...ok, code: 1 }), { mustNotSucceed: true }, ['code 1 without']],
    [
      'a handler refusal where validation should refuse',
      json({ ...ok, msg: '库存不足' }),
      { mustBeRefused: true },
      ['passed validation'],
    ],
  ])('flags %s', (_case, answer, x, expected) => {
    const found = problemsOf(answer, { sent: [], ...x })
    // The count is compared first, so an additional, unexpected problem fails the row as well as a
    // missing one.
    expect(found).toHaveLength(expected.length)
    expected.forEach((p, i) => expect(found[i]).toContain(p))
  })

  it('flags an answer that does not say it is JSON', () => {
    expect(contentTypeProblem(json(ok))).toBeNull()
    expect(contentTypeProblem({ ...json(ok), contentType: '' })).toBe('content type ""')
    expect(contentTypeProblem({ ...json(ok), contentType: 'text/html' })).toBe('content type "text/html"')
  })
})
