// Two apps on one database file and one media folder behave as two instances of the shop.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from './db'
import { seed } from './db/seed'
import { folderMediaStore } from './media-store'
import { placeOrder } from './routes/pay.fixture'
import { consoleLogin, consoleRaw } from './routes/operator/console.fixture'
import { DRIVE } from './services/operator-drive'
import { SWEEP_LEASE } from './services/lease'
import { createTestApp, DEMO, seededImage, type TestApp } from './test-helpers'
import { freePort, startProcess, type ServerProcess } from './harness/process'

/**
 * The sweep lease handed to the apps that shop() makes. Tests step the shared clock by exactly
 * this much to reach the edge of expiry.
 */
const LEASE_MS = 15_000
/**
 * Date.UTC counts months from zero, so the 2 is March. A fixed start lets tests work out times
 * from it.
 */
const T0 = Date.UTC(2026, 2, 1, 8)

/**
 * Undo steps that tests register once there is something to undo. The hook below empties the list
 * after each test.
 */
const cleanups: Array<() => Promise<void>> = []
// splice(0) takes the entries out before they run, so none is repeated after a later test. They
// run one at a time, the latest first.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

interface Instance extends TestApp {
  name: string
  /** What each sweep round of this instance ran, by task name. */
  ran: string[]
}

/** Instances of one shop: each its own app and connection, sharing the database file, the media folder and the clock. */
async function shop(count = 2) {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-instances-'))
  const file = join(dir, 'qihe.sqlite')
  // The database file has to be complete before openDb opens it below, since each instance
  // connects to this same path.
  writeFileSync(file, await seededImage())
  const media = folderMediaStore(join(dir, 'media'))
  // An object rather than a bare number: the apps read clock.now at the moment of each call, so
  // adding to it moves time for all instances at once.
  const clock = { now: T0 }
  const dbs: Db[] = []
  const instances: Instance[] = []
  // Registered before the first app exists and reading the arrays when it runs, so a failure
  // halfway through the loop still closes what was opened. Apps close before their connections,
  // and the folder goes last.
  cleanups.push(async () => {
    for (const i of instances) await i.app.close()
    for (const db of dbs) await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })
  // The names are taken from two letters, so count may be at most 2: n = 0 gives instance-a and n
  // = 1 gives instance-b.
  for (let n = 0; n < count; n++) {
    const db = openDb(file)
    dbs.push(db)
    const name = `instance-${'ab'[n]}`
    // Sweeps are driven by hand (tick), never by the timer.
    const t = await createTestApp({
      db,
      media,
      now: () => clock.now,
      instance: name,
      sweeps: { tickMs: 3600_000, leaseMs: LEASE_MS },
    })
    const ran: string[] = []
    // With everyMs 0 the probe is due in every round, even when the clock has not moved. The
    // length of ran therefore counts the rounds this instance carried out as lease holder.
    t.app.sweeper.add({ name: 'probe', everyMs: 0, run: async () => ran.push('probe') })
    // Object.assign extends the app object itself, and ran is the very array the probe pushes to,
    // so tests see new entries without asking again.
    instances.push(Object.assign(t, { name, ran, clock }))
  }
  const merchantId = async () =>
    (await dbs[0].selectFrom('users').select('id').where('mobile', '=', DEMO.merchantMobile).executeTakeFirstOrThrow())
      .id
  return { instances, db: dbs[0], clock, dir, merchantId }
}

describe('request budgets', () => {
  it('count the requests of one address on every instance together, each route apart, until the window ends', async () => {
    const { instances, clock } = await shop()
    const [a, b] = instances
    // These logins need not succeed. The test looks at whether the answer is the budget refusal,
    // not at why a login failed.
    const login = (t: TestApp) => t.callRaw('api/user/login', { account: '1', password: '' })
    // Twenty calls, ten per instance, use up the budget. The next two, the eleventh on each side,
    // are refused, which separate counters would not do after ten.
    for (let i = 0; i < 20; i++)
      expect((await login(i % 2 === 0 ? a : b)).body.msg).not.toBe('请求过于频繁，请稍后再试')
    for (const t of [a, b]) expect((await login(t)).body).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' })
    const other = await b.callRaw('api/user/register', { mobile: '1' })
    expect(other.body.msg).not.toBe('请求过于频繁，请稍后再试')
    // The clock stood still during the calls, so this lands exactly 60,000 ms after the first one:
    // the window counts as over at that very moment.
    clock.now += 60_000
    expect((await login(b)).body.msg).not.toBe('请求过于频繁，请稍后再试')
  })

  it('are swept once their window is over', async () => {
    const { instances, db, clock } = await shop(1)
    await instances[0].callRaw('api/user/login', { account: '1', password: '' })
    const keys = () => db.selectFrom('rate_hits').select('key').execute()
    expect(await keys()).toHaveLength(1)
    // A round at the unchanged time must leave the row alone, because the window is still open.
    // The same round 60 seconds later removes it.
    await instances[0].app.sweeper.tick()
    expect(await keys()).toHaveLength(1)
    clock.now += 60_000
    await instances[0].app.sweeper.tick()
    expect(await keys()).toEqual([])
  })
})

describe('the sweeps', () => {
  it('run on exactly one instance, which also expires the unpaid orders', async () => {
    const { instances, db, clock, merchantId } = await shop()
    const [a, b] = instances
    const order = await placeOrder(db, await merchantId(), clock.now)
    // The order was placed at the old clock time, so it is 31 minutes old when the next round
    // looks for unpaid orders.
    clock.now += 31 * 60_000
    // tick() resolves to whether this instance ran the round. Here a asks first and gets the
    // lease.
    expect(await Promise.all([a.app.sweeper.tick(), b.app.sweeper.tick()])).toEqual([true, false])
    // The order of calls is swapped: b asks first and is still refused, so it is the held lease
    // that decides and not who comes first.
    expect(await Promise.all([b.app.sweeper.tick(), a.app.sweeper.tick()])).toEqual([false, true])
    expect([a.ran.length, b.ran]).toEqual([2, []])
    const row = await db.selectFrom('orders').select('status').where('id', '=', order).executeTakeFirstOrThrow()
    expect(row.status).toBe(-2)
  })

  it('pass to another instance once the holder stops renewing its lease', async () => {
    const { instances, db, clock } = await shop()
    const [a, b] = instances
    expect(await a.app.sweeper.tick()).toBe(true)
    // a stops answering: its lease runs on until it expires.
    clock.now += LEASE_MS
    // The last millisecond still belongs to the holder. Taken at T0, the lease runs until T0 +
    // 15,000, and b is refused at exactly that time; at T0 + 15,001 it gets it.
    expect(await b.app.sweeper.tick()).toBe(false)
    clock.now += 1
    expect(await b.app.sweeper.tick()).toBe(true)
    // The former holder has no claim left: b now holds the lease until T0 + 30,001, so a is
    // refused like any other instance.
    expect(await a.app.sweeper.tick()).toBe(false)
    expect([a.ran.length, b.ran.length]).toEqual([1, 1])
    const lease = await db.selectFrom('leases').selectAll().where('name', '=', SWEEP_LEASE).executeTakeFirstOrThrow()
    expect(lease).toMatchObject({ holder: b.name, until: clock.now + LEASE_MS })
  })

  it('pass at once when the holder closes, which gives its lease back', async () => {
    const { instances } = await shop()
    const [a, b] = instances
    expect(await a.app.sweeper.tick()).toBe(true)
    expect(await b.app.sweeper.tick()).toBe(false)
    // The clock does not move in this test, so the lease cannot have run out. The success of b
    // below can come only from the close.
    await a.app.close()
    expect(await b.app.sweeper.tick()).toBe(true)
  })

  it('keep a console drive going on another instance when the one that started it closes', async () => {
    const { instances, db, clock, merchantId } = await shop()
    const [a, b] = instances
    const token = await a.login()
    const op = await consoleLogin(a)
    const order = await placeOrder(db, await merchantId(), clock.now, { status: 1 })
    const ship = await op.call('operator/api/ship', {
      order_id: order,
      name: '李师傅',
      mobile: '13911112222',
      lat: 30.281,
      lng: 120.167,
    })
    expect(ship.body.code).toBe(1)
    expect((await op.call('operator/api/drive', { order_id: order, action: 'start' })).body.data).toEqual({
      driving: true,
    })
    // Reads the position through b, with the customer token that a issued, so the request still
    // works after a has closed.
    const position = async () =>
      (await b.call('api/order/order_detail', { token, order_id: order })).body.data.order.record
    // Has to be read before the clock moves and b ticks, as it is what the later position is
    // compared with.
    const before = await position()
    await a.app.close()
    // One drive interval makes the next step due. The lease need not expire first, since closing a
    // has given it back.
    clock.now += DRIVE.everyMs
    expect(await b.app.sweeper.tick()).toBe(true)
    expect(await position()).not.toEqual(before)
    // The console session is the database's too: the other instance knows it.
    const seen = await consoleRaw<{ driving: boolean }>(b, 'operator/api/order', { order_id: order }, op)
    expect(seen.body.data).toMatchObject({ driving: true })
  })
})

describe('accounts', () => {
  it('verify on one instance the SMS code sent through the other, and hold its resend wait on both', async () => {
    const { instances, db } = await shop()
    const [a, b] = instances
    const mobile = '13700001111'
    expect((await a.call('api/sms/send', { mobile, event: 'register' })).body.code).toBe(1)
    // Sent at the same clock time but through b, so the refusal shows that the wait is kept where
    // both instances see it.
    expect((await b.call('api/sms/send', { mobile, event: 'register' })).body).toMatchObject({
      code: 0,
      msg: '验证码已发送，请稍后重试!',
    })
    const { text } = await db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    // The six digits after the word for the code are what registration needs. If the text had no
    // such part, exec would give null and the test would fail here.
    const code = /验证码(\d{6})/.exec(text)![1]
    const registered = await b.call('api/user/register', { mobile, code, password: 'abc12345', repassword: 'abc12345' })
    expect(registered.body).toMatchObject({ code: 1 })
    // A session opened on one instance is known on the other.
    const token = await b.login(mobile, 'abc12345')
    // Checks the opposite direction to the code above: the session was opened on b and is used on
    // a.
    expect((await a.call('api/user/index', { token })).body.data).toMatchObject({ mobile })
  })

  it('take as avatar a picture uploaded through the other instance, which serves it', async () => {
    const { instances, dir } = await shop()
    const [a, b] = instances
    const token = await a.login()
    // Sharp draws a real, plain JPEG, so the upload carries a decodable picture without a fixture
    // file.
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3070b0' } })
      .jpeg()
      .toBuffer()
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'me.jpg')
    const up = (await a.app.inject({ method: 'POST', url: '/api/common/upload', body: form })).json()
    expect(up).toMatchObject({ code: 1 })
    const url = up.data.url as string
    // The url comes back without a leading slash, so one is added for the request. Unchanged, the
    // same string is the media key in the checks below.
    expect((await b.app.inject({ method: 'GET', url: `/${url}.w100.jpg` })).statusCode).toBe(200)
    expect((await b.call('api/user/profile', { token, nickname: '王禾', avatar: url })).body.code).toBe(1)
    // It lies in the shared folder, not in the instance's own data folder.
    expect(await folderMediaStore(join(dir, 'media')).exists(url)).toBe(true)
    expect(await folderMediaStore(a.dataDir).exists(url)).toBe(false)
  })
})

describe('two server processes started at once on one fresh data folder', () => {
  it('migrate and seed it once between them, take parallel writes from both and share one request budget', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qihe-start-'))
    const running: ServerProcess[] = []
    // Each process is told to stop and awaited before the folder is removed, so none still has
    // files open in it.
    cleanups.push(async () => {
      for (const p of running) {
        p.child.kill('SIGTERM')
        await p.exited
      }
      rmSync(dir, { recursive: true, force: true })
    })
    const ports = [await freePort(), await freePort()]
    // Promise.all starts both without waiting for either, so they meet on a folder that has no
    // database yet.
    running.push(...(await Promise.all(ports.map((port) => startProcess(dir, port, 25_000)))))
    // A third connection, from the test process itself, used to compare the users and closed
    // before the parallel writes begin.
    const db = openDb(join(dir, 'qihe.sqlite'))
    try {
      // The same shop seeded once, in memory.
      const once = openDb(':memory:')
      // The tables have to exist before seed can fill them.
      await migrate(once)
      await seed(once, { ...DEMO, demoOrders: true })
      const users = async (x: Db) =>
        (await x.selectFrom('users').select('mobile').orderBy('mobile').execute()).map((u) => u.mobile)
      // Both lists are sorted by mobile, so they compare entry by entry. A user seeded twice would
      // show up as an extra entry.
      expect(await users(db)).toEqual(await users(once))
      await once.destroy()
    } finally {
      await db.destroy()
    }
    // Writes from both at once wait for each other's transactions instead of failing as "locked".
    const signedIn = (await fetch(`${running[0].base}/api/user/login`, {
      method: 'POST',
      body: new URLSearchParams({ account: DEMO.merchantMobile, password: DEMO.merchantPassword, delivery: '0' }),
    }).then((r) => r.json())) as { data: { userinfo: { token: string } } }
    const token = signedIn.data.userinfo.token
    const add = (p: ServerProcess) =>
      fetch(`${p.base}/api/cart/add`, {
        method: 'POST',
        body: new URLSearchParams({ token, goods_id: '1', spec_id: '1', num: '1' }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    // Forty adds are in flight together, twenty per process, all for the same user and goods.
    // Comparing the failed answers with an empty list makes a failure print its message.
    const added = await Promise.all(Array.from({ length: 40 }, (_, i) => add(running[i % 2])))
    expect(added.filter((r) => r.code !== 1)).toEqual([])

    const register = (p: ServerProcess) =>
      fetch(`${p.base}/api/user/register`, {
        method: 'POST',
        body: new URLSearchParams({ mobile: '1' }),
      }).then((r) => r.json() as Promise<{ msg: string }>)
    const answers: string[] = []
    // Sent one after another, so the place of each answer is known: eleven requests per process,
    // the first twenty within the shared budget, the last two refused.
    for (let i = 0; i < 22; i++) answers.push((await register(running[i % 2])).msg)
    expect(answers.filter((m) => m === '请求过于频繁，请稍后再试')).toHaveLength(2)
    expect(answers.slice(20)).toEqual(['请求过于频繁，请稍后再试', '请求过于频繁，请稍后再试'])
  }, 60_000)
})
