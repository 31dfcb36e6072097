// Many requests at once on the same stock and the same cart line: every answer is a clean envelope
// and the cart ends in a state some order of the acknowledged requests explains.
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../http'
import { useFixtureCatalogue } from '../routes/catalogue.fixture'
import { DEMO, ERROR_LEVEL, harnessApp, type HarnessApp } from './app'
import { problemsOf } from './judge'

type Line = { id: number; goods_id: number; num: number; is_selected: number }

/**
 * Both are matched as whole messages through anchored patterns, so they must equal the server's
 * wording.
 */
const RACED = '购物车已变化，请刷新后重试'
const GONE = '购物车中没有该商品'

let h: HarnessApp | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

async function shop() {
  // Stored before the catalogue is loaded, so afterEach closes the server even if the rest of the
  // setup or a test fails.
  h = await harnessApp()
  await useFixtureCatalogue(h.db)
  const app = h
  const call = async (token: string, path: string, params: Record<string, string | number> = {}) => {
    const res = await app.app.inject({
      method: 'POST',
      url: `/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, ...params } as Record<string, string>).toString(),
    })
    // Each answer is checked here but its problems are only collected; unexpected reports them
    // later, together with the refusals a test does not allow.
    const problems = problemsOf(
      { status: res.statusCode, contentType: String(res.headers['content-type'] ?? ''), body: res.body },
      { sent: [] },
    )
    return { problems, body: res.json() as Envelope }
  }
  const lines = async (token: string) => (await call(token, 'api/cart/list')).body.data as Line[]
  const users = async (n: number) => {
    const tokens = [await app.session(await app.userId(DEMO.merchantMobile))]
    // The first user is the demo merchant. The index is appended as one digit, so ten users at
    // most keep numbers of equal length.
    for (let i = 1; i < n; i++) tokens.push(await app.session(await app.newMerchant(`1370013700${i}`)))
    return tokens
  }
  return { h: app, call, lines, users }
}

type Reply = Awaited<ReturnType<Awaited<ReturnType<typeof shop>>['call']>>

/** Answers that are neither success nor one of the refusals the race may bring. */
function unexpected(replies: Reply[], refusals: RegExp): string[] {
  // An empty result means the replies were fine. Code 0 passes only if its message matches
  // refusals; any code other than 0 and 1 is listed.
  return replies.flatMap((r) => [
    ...r.problems,
    ...(r.body.code === 1 || (r.body.code === 0 && refusals.test(r.body.msg)) ? [] : [`${r.body.code} ${r.body.msg}`]),
  ])
}

/**
 * Whether the acknowledged writes on one line fit some serial order: every addition started from a
 * quantity that the start or another write left, each such quantity used once. Two additions that
 * read the same quantity (a lost update) do not fit.
 */
function serialisable(start: number, writes: { result: number; added?: number }[]): string[] {
  // left counts how often each quantity was left behind. From 1, additions of 1 answering 2 and 3
  // use up 1 and 2 and fit. Were both answered with 2, the second would find 1 used already and be
  // listed. Writes without added, such as edits, only leave a quantity.
  const left = new Map<number, number>()
  for (const v of [start, ...writes.map((w) => w.result)]) left.set(v, (left.get(v) ?? 0) + 1)
  const out: string[] = []
  for (const w of writes) {
    if (w.added === undefined) continue
    const from = w.result - w.added
    const n = left.get(from) ?? 0
    if (n === 0) out.push(`+${w.added} → ${w.result}: nothing left ${from}`)
    left.set(from, n - 1)
  }
  return out
}

const faults = (app: HarnessApp) => app.log.filter((l) => l.level >= ERROR_LEVEL).map((l) => l.msg)

describe('concurrent cart writes', () => {
  it('200 additions against a stock of 3 never put more than 3 in a line, and every unit acknowledged is there', async () => {
    const s = await shop()
    const tokens = await s.users(4)
    // Spec 21 of goods 2: stock 3. Half the users race from an existing line, half from none.
    for (const token of tokens.slice(0, 2)) await s.call(token, 'api/cart/add', { goods_id: 2, spec_id: 21, num: 1 })
    // Users 0 and 2 send ones, users 1 and 3 twos, 50 requests each. User 1 starts from 1 and can
    // take a single 2; user 3 starts from none and stays at 2, since 4 would exceed the stock.
    const sent = Array.from({ length: 200 }, (_, i) => ({ token: tokens[i % 4], num: 1 + (i % 2) }))
    const replies = await Promise.all(
      sent.map((x) => s.call(x.token, 'api/cart/add', { goods_id: 2, spec_id: 21, num: x.num })),
    )
    expect(unexpected(replies, new RegExp(`^库存不足，仅剩3件(，购物车中已有[1-3]件)?$|^${RACED}$`))).toEqual([])
    for (const [u, token] of tokens.entries()) {
      const start = u < 2 ? 1 : 0
      const acked = sent.flatMap((x, i) => (x.token === token && replies[i].body.code === 1 ? [i] : []))
      const writes = acked.map((i) => ({ result: (replies[i].body.data as { num: number }).num, added: sent[i].num }))
      const lines = await s.lines(token)
      expect(lines.length).toBe(1)
      expect(lines[0].num).toBeLessThanOrEqual(3)
      // What was acknowledged must add up to the line: a lost unit would leave the line too small,
      // a refusal that still wrote would leave it too large.
      expect(start + writes.reduce((sum, w) => sum + w.added, 0)).toBe(lines[0].num)
      expect(serialisable(start, writes)).toEqual([])
    }
    const spec = await s.h.db.selectFrom('goods_specs').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()
    // Putting goods in a cart reserves nothing: four lines may hold up to 3 each and the stock
    // still reads 3.
    expect(spec.stock).toBe(3)
    expect(faults(s.h)).toEqual([])
  })

  it.each([
    ['no line yet', 0],
    ['an existing line', 2],
  ])('parallel additions of one spec by one user, from %s, end in one line holding their sum', async (_case, start) => {
    const s = await shop()
    const [token] = await s.users(1)
    if (start) await s.call(token, 'api/cart/add', { goods_id: 5, spec_id: 51, num: start })
    // Twenty each of 1, 2 and 3: if none is refused the line ends at 120, or at 122 from the
    // existing one.
    const nums = Array.from({ length: 60 }, (_, i) => 1 + (i % 3))
    const replies = await Promise.all(
      nums.map((n) => s.call(token, 'api/cart/add', { goods_id: 5, spec_id: 51, num: n })),
    )
    expect(unexpected(replies, new RegExp(`^${RACED}$`))).toEqual([])
    const acked = nums.flatMap((n, i) =>
      replies[i].body.code === 1 ? [{ added: n, ...(replies[i].body.data as { id: number; num: number }) }] : [],
    )
    const lines = await s.lines(token)
    expect(lines.map((l) => l.num)).toEqual([start + acked.reduce((sum, a) => sum + a.added, 0)])
    expect(
      serialisable(
        start,
        acked.map((a) => ({ result: a.num, added: a.added })),
      ),
    ).toEqual([])
    // A second line created by the race would answer with another id.
    expect([...new Set(acked.map((a) => a.id))]).toEqual([lines[0].id])
    expect(faults(s.h)).toEqual([])
  })

  it('edits racing a deletion leave no line behind, and its spec can be added afresh', async () => {
    const s = await shop()
    const [token] = await s.users(1)
    const { id } = (await s.call(token, 'api/cart/add', { goods_id: 5, spec_id: 51, num: 5 })).body.data as {
      id: number
    }
    // Requests 13 and 27 delete; multiples of 4 change the selection, the others set 10 + i.
    // Writes that come after a deletion must be refused, not bring the line back.
    const requests = Array.from({ length: 40 }, (_, i) =>
      i === 13 || i === 27
        ? s.call(token, 'api/cart/delete', { id: String(id) })
        : i % 4 === 0
          ? s.call(token, 'api/cart/select', { id, is_selected: i % 8 ? 1 : 0 })
          : s.call(token, 'api/cart/edit', { id, num: 10 + i }),
    )
    const replies = await Promise.all(requests)
    expect(unexpected(replies, new RegExp(`^(${GONE}|${RACED})$`))).toEqual([])
    expect(await s.lines(token)).toEqual([])
    // The new line must start from nothing: with a remnant of the old one the quantity would not
    // be 1.
    await s.call(token, 'api/cart/add', { goods_id: 5, spec_id: 51, num: 1 })
    expect((await s.lines(token)).map((l) => l.num)).toEqual([1])
    expect(faults(s.h)).toEqual([])
  })

  it('edits racing additions on one line end at the result of one acknowledged write', async () => {
    const s = await shop()
    const [token] = await s.users(1)
    const { id } = (await s.call(token, 'api/cart/add', { goods_id: 5, spec_id: 51, num: 5 })).body.data as {
      id: number
    }
    // Odd requests set 101 to 139, no quantity twice; even ones add 1 to 3 to whatever they find.
    const ops: ({ edit: number } | { add: number })[] = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? { edit: 100 + i } : { add: 1 + (i % 3) },
    )
    const replies = await Promise.all(
      ops.map((op) =>
        'edit' in op
          ? s.call(token, 'api/cart/edit', { id, num: op.edit })
          : s.call(token, 'api/cart/add', { goods_id: 5, spec_id: 51, num: op.add }),
      ),
    )
    expect(unexpected(replies, new RegExp(`^${RACED}$`))).toEqual([])
    // An edit leaves the quantity it sent whatever was there before, so it has no added; an
    // addition's result is read from the answer.
    const writes = ops.flatMap((op, i): { result: number; added?: number }[] => {
      const r = replies[i].body
      if (r.code !== 1) return []
      return ['edit' in op ? { result: op.edit } : { result: (r.data as { num: number }).num, added: op.add }]
    })
    const [line] = await s.lines(token)
    expect(writes.map((w) => w.result)).toContain(line.num)
    expect(serialisable(5, writes)).toEqual([])
    expect(faults(s.h)).toEqual([])
  })
})
