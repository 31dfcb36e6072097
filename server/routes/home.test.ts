/*
 * These tests cover what the app shows around the catalogue: banners, promotion groups, the
 * advertisement, new-user coupons, the version check and notices. Most call a route on the demo
 * shop, change a few rows and call again to see the answer follow. The version tests also call
 * `releaseFrom` and `compareVersions` directly, and since they change process.env, their group
 * restores it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError } from '../config'
import { createTestApp, DEMO } from '../test-helpers'
import { OLDER_NOTICES } from '../db/seed-service'
import { sessionFor } from './catalogue.fixture'
import { compareVersions, releaseFrom } from './home'

describe('home content of the demo shop', () => {
  it('answers banners of every way whose targets exist, with complete picture addresses', async () => {
    const t = await createTestApp()
    const res = await t.call('api/index/images', {}, { method: 'GET' })
    const banners = res.body.data
    // Comparing sets demands that all three ways occur and that no other does.
    expect(new Set(banners.map((b) => b.way))).toEqual(new Set([1, 2, 3]))
    for (const b of banners) {
      expect(b.image).toMatch(/^\/uploads\/demo\/banner\/b\d\.jpg$/)
      // `way` decides which table `param` points into, so the same number can mean a goods, a
      // category or a notice. A new way needs an entry here as well as in the set above.
      const table = ({ 1: 'goods', 2: 'categories', 3: 'notices' } as const)[b.way as 1 | 2 | 3]
      expect(
        await t.db.selectFrom(table).select('id').where('id', '=', b.param).executeTakeFirst(),
        `banner ${b.way}/${b.param}`,
      ).toBeDefined()
    }
  })

  it('answers the four promotion groups with member and list prices', async () => {
    const t = await createTestApp()
    const res = await t.call('api/index/mmdoudle', {}, { method: 'GET' })
    expect(Object.keys(res.body.data).sort()).toEqual(['active', 'coupon', 'new', 'recommend'])
    for (const list of Object.values(res.body.data)) {
      expect(list.length).toBeGreaterThan(0)
      for (const g of list)
        expect(g).toMatchObject({
          goods_image_text: expect.stringMatching(/^\/uploads\//),
          vip_price: expect.stringMatching(/^\d+\.\d\d$/),
          goods_price: expect.stringMatching(/^\d+\.\d\d$/),
        })
    }
    // The discounted block shows special-price goods: each is in the special-price list.
    const special = await t.call('api/goods/list', { active_type: 2, limit: 100 })
    // The limit of 100 matters: with the default of 10 rows, a special-price goods further down
    // the list would look as if it were missing.
    const specialIds = special.body.data.rows.map((r) => r.id)
    for (const g of res.body.data.coupon) expect(specialIds).toContain(g.id)
  })

  it('leaves withdrawn goods out of the promotion groups', async () => {
    const t = await createTestApp()
    const before = await t.call('api/index/mmdoudle')
    const gone = before.body.data.coupon[0].id
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', gone).execute()
    const after = await t.call('api/index/mmdoudle')
    // The remaining goods keep their order and nothing moves up to fill the gap, so the group is
    // expected to be one shorter.
    expect(after.body.data.coupon.map((g) => g.id)).toEqual(before.body.data.coupon.slice(1).map((g) => g.id))
  })
})

describe('api/index/Popup', () => {
  it('answers the advertisement picture path, and code 0 once there is none', async () => {
    const t = await createTestApp()
    const token = await t.login()
    // The path has no leading slash: unlike the banners, the advertisement is answered as a plain
    // path without the media base.
    expect((await t.call('api/index/Popup', { token }, { method: 'GET' })).body).toMatchObject({
      code: 1,
      data: { image: 'uploads/demo/ad/popup.jpg' },
    })
    await t.db.updateTable('popup_ads').set({ enabled: 0 }).execute()
    expect((await t.call('api/index/Popup', { token })).body).toMatchObject({ code: 0, msg: '暂无广告', data: null })
    // The advertisement is already switched off here, yet a call without a token gets 1000 and not
    // 0, so the session is checked before the advertisement is looked up.
    expect((await t.call('api/index/Popup', {})).body.code).toBe(1000)
  })
})

describe('api/user/new_coupon', () => {
  it("answers the merchant's new-user coupons once", async () => {
    const t = await createTestApp()
    const { token } = await sessionFor(t, DEMO.merchantMobile)
    const first = await t.call('api/user/new_coupon', { token }, { method: 'GET' })
    expect(first.body.data).toEqual([
      {
        id: expect.any(Number),
        coupon_id: 1,
        name: '新人专享券',
        amount: '10.00',
        enough: '99.00',
        end_time: '2030-12-31',
        status: 0,
        type: 1,
      },
      {
        id: expect.any(Number),
        coupon_id: 2,
        name: '新人满减券',
        amount: '30.00',
        enough: '299.00',
        end_time: '2030-12-31',
        status: 0,
        type: 1,
      },
    ])
    // The first call used up the announcement. A second one succeeds with an empty list, although
    // both coupons are still unused.
    expect((await t.call('api/user/new_coupon', { token })).body).toMatchObject({ code: 1, data: [] })
  })

  it('answers each coupon to only one of several calls that race', async () => {
    const t = await createTestApp()
    const { token } = await sessionFor(t, DEMO.merchantMobile)
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.call('api/user/new_coupon', { token })))
    // The eight replies are joined before comparing, because it isn't fixed which call gets which
    // coupon. What must hold is that 1 and 2 each turn up exactly once in total.
    expect(replies.flatMap((r) => r.body.data.map((c) => c.coupon_id)).sort()).toEqual([1, 2])
  })

  it("leaves out used and expired coupons and other users' coupons", async () => {
    const t = await createTestApp()
    const merchant = await sessionFor(t, DEMO.merchantMobile)
    const salesman = await sessionFor(t, DEMO.salesmanMobile)
    // Both updates go by coupon, not by user, so they change that coupon for everyone who holds
    // it.
    await t.db.updateTable('user_coupons').set({ status: 1 }).where('coupon_id', '=', 1).execute()
    await t.db.updateTable('user_coupons').set({ end_time: '2026-02-28' }).where('coupon_id', '=', 2).execute()
    expect((await t.call('api/user/new_coupon', { token: salesman.token })).body.data).toEqual([])
    // This empty answer must not count coupon 2 as shown. It is expired at this point, and the
    // last call of the test still has to receive it once its end is moved to today.
    expect((await t.call('api/user/new_coupon', { token: merchant.token })).body.data).toEqual([])
    // The clock is 2026-03-01 (shop time); a coupon valid through today still counts.
    await t.db.updateTable('user_coupons').set({ end_time: '2026-03-01' }).where('coupon_id', '=', 2).execute()
    expect((await t.call('api/user/new_coupon', { token: merchant.token })).body.data.map((c) => c.coupon_id)).toEqual([
      2,
    ])
  })
})

describe('api/common/init', () => {
  // A copy is needed, since process.env itself changes with each test.
  const saved = { ...process.env }
  afterEach(() => {
    process.env.APP_LATEST_VERSION = saved.APP_LATEST_VERSION
    process.env.APP_DOWNLOAD_URL = saved.APP_DOWNLOAD_URL
    // Assigning undefined to a process.env entry stores the text 'undefined', so a variable that
    // wasn't set before has to be deleted after the assignment above.
    if (saved.APP_LATEST_VERSION === undefined) delete process.env.APP_LATEST_VERSION
    if (saved.APP_DOWNLOAD_URL === undefined) delete process.env.APP_DOWNLOAD_URL
  })

  // Code 1 means a newer release exists; 0 covers both an up-to-date app and a malformed version,
  // told apart by the message. Missing parts count as 0: '1.1' equals 1.1.0, while '1.0' is older.
  it.each([
    ['1.1.0', 0, '已是最新版本'],
    ['1.1', 0, '已是最新版本'],
    ['1.2.0', 0, '已是最新版本'],
    ['1.0.9', 1, ''],
    ['1.0', 1, ''],
    ['0.10.0', 1, ''],
    ['', 0, '参数错误：version 格式不正确'],
    ['1.1.0-beta', 0, '参数错误：version 格式不正确'],
  ])('version %s against the default newest 1.1.0: code %i', async (version, code, msg) => {
    // Settings from the machine running the tests would otherwise replace the default release.
    delete process.env.APP_LATEST_VERSION
    delete process.env.APP_DOWNLOAD_URL
    const t = await createTestApp()
    const res = await t.call('api/common/init', { version }, { method: 'GET' })
    expect(res.body).toMatchObject({ code, msg })
    if (code === 1) expect(res.body.data).toEqual({ newversion: '1.1.0', downloadurl: '' })
  })

  it('announces the release the operator set', async () => {
    // The variables are set before the app is built, so they are in place whether they are read at
    // the start or on each request. From 1.9.3 the update is offered because 10 is greater than 9
    // as a number; compared as text, 1.9.3 would come out newer.
    process.env.APP_LATEST_VERSION = '1.10.0'
    process.env.APP_DOWNLOAD_URL = 'https://example.com/qihe-1.10.0.apk'
    const t = await createTestApp()
    expect((await t.call('api/common/init', { version: '1.9.3' })).body.data).toEqual({
      newversion: '1.10.0',
      downloadurl: 'https://example.com/qihe-1.10.0.apk',
    })
    expect((await t.call('api/common/init', { version: '1.10.0' })).body.code).toBe(0)
  })

  it.each([
    [{ APP_LATEST_VERSION: 'latest' }, 'APP_LATEST_VERSION'],
    [{ APP_DOWNLOAD_URL: 'ftp://example.com/x.apk' }, 'APP_DOWNLOAD_URL'],
    [{ APP_DOWNLOAD_URL: 'javascript:alert(1)' }, 'APP_DOWNLOAD_URL'],
  ])('stops the start on a bad setting %o', (env, name) => {
    expect(() => releaseFrom(env)).toThrow(ConfigError)
    // The error has to name the variable at fault, so whoever starts the server knows which
    // setting to correct. Each case sets one variable only, so an absent one must not hide the bad
    // one.
    expect(() => releaseFrom(env)).toThrow(name)
  })

  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['2', '10', -1],
  ])('compares %s with %s', (a, b, sign) => {
    // Only the sign is checked, so the function may return any positive or negative number. '2'
    // against '10' gives -1, where a text comparison would give the opposite.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})

describe('api/notice/list', () => {
  it('pages the notices newest first, 10 to a page unless asked otherwise', async () => {
    const t = await createTestApp()
    // Each added notice is one second older than the one before it, so there are no ties among
    // them and their order is fixed.
    await t.db
      .insertInto('notices')
      .values(
        Array.from({ length: 15 }, (_, i) => ({ title: `通知${i}`, insert_time: Date.UTC(2025, 0, 1) - i * 1000 })),
      )
      .execute()
    // The catalogue's six, the older ones of the service pages, and these.
    const total = 6 + OLDER_NOTICES.length + 15
    const first = await t.call('api/notice/list', {}, { method: 'GET' })
    expect(first.body.data.rows).toHaveLength(10)
    expect(first.body.data.total_page).toBe(Math.ceil(total / 10))
    expect(first.body.data.rows[0]).toEqual({
      id: 1,
      title: '元旦期间配送安排',
      sub_title: '12月31日至1月2日配送时间调整',
      insert_time: '2026-12-01 09:30',
      notice_content: expect.stringContaining('<p>'),
    })
    const times = first.body.data.rows.map((r) => r.insert_time)
    // The times are text running from year down to minute, so sorting them as text also sorts them
    // by time.
    expect([...times].sort().reverse()).toEqual(times)

    const all = await t.call('api/notice/list', { page: 1, limit: 100 })
    expect(all.body.data).toMatchObject({ total_page: 1 })
    expect(all.body.data.rows).toHaveLength(total)
    const last = await t.call('api/notice/list', { page: 3, limit: 10 })
    // slice(20) takes everything after the second page, so this equals page 3 only while the total
    // is between 21 and 30. With 21 notices counted besides OLDER_NOTICES, that list may hold up
    // to nine before this comparison fails.
    expect(last.body.data.rows.map((r) => r.title)).toEqual(all.body.data.rows.slice(20).map((r) => r.title))
  })

  // The bounds are the same as for the goods list: `limit` from 1 to 100, and a numeric `page`.
  it.each([
    [{ limit: 101 }, '参数错误：limit 过大'],
    [{ limit: 0 }, '参数错误：limit 过小'],
    [{ page: 'a' }, '参数错误：page 类型不正确'],
  ])('refuses %o', async (params, msg) => {
    const t = await createTestApp()
    expect((await t.call('api/notice/list', params)).body).toMatchObject({ code: 0, msg })
  })
})
