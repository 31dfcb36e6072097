/*
 * Drives the whole console through its labels and placeholders, then checks the text it draws and
 * the requests it sent. `bootConsole` takes the replies by path and returns once the first screen
 * has settled. Tests change `c.script` midway when the next call should get another answer. A call
 * without a scripted reply fails, so each script also names what its screen loads by itself.
 * `session` here is the harness's successful login reply, not the console's reactive state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootConsole, loginNeeded, ok, orderReply, ordersPage, refuse, session, type Console } from './harness'

// The courier test replaces the interval timers, and they must be real again for the next test.
// Emptying the body removes the host element the console was mounted in.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * A list row in state 1 (`待配送`). Its `id` is what the detail request must carry, and amounts are
 * decimal strings, as in `orderReply`.
 */
const row = {
  id: 7,
  order_no: 'QH202612230007',
  status: 1,
  type: 1,
  user_mobile: '13800138000',
  user_nickname: '王小二',
  connect: '王小二',
  mobile: '13800138000',
  pay_way: 7,
  pay_money: '123.00',
  yc_status: 0,
  yc_handle: 0,
  dif_price: '0.00',
  insert_time: '2026-12-23 09:12',
  delivery_date: '2026-12-24',
}

/**
 * Starts directly on order 7, the id `orderReply` uses. Only the session and the order are
 * scripted, so a test adds the reply for its action to `c.script` before clicking.
 */
async function loggedInAtOrder(over: Parameters<typeof orderReply>[0]): Promise<Console> {
  return bootConsole({ 'operator/api/me': session, 'operator/api/order': orderReply(over) }, '#/orders/7')
}

describe('login', () => {
  it('keeps what was typed and shows the server’s message when the login is refused', async () => {
    const c = await bootConsole({
      'operator/api/me': loginNeeded,
      'operator/api/login': refuse('账号或密码错误'),
    })
    await c.fill('请输入账号', 'xiaoli')
    await c.fill('请输入密码', 'wrong-pass')
    await c.click('登录')

    // Mapping the recorded requests to their bodies checks two things at once: exactly one login
    // was sent, and it carried these values.
    expect(c.sent('operator/api/login').map((r) => r.body)).toEqual([{ name: 'xiaoli', password: 'wrong-pass' }])
    expect(c.wrapper.find('[role="alert"]').text()).toBe('账号或密码错误')
    expect(c.field('请输入账号').value).toBe('xiaoli')
    expect(c.field('请输入密码').value).toBe('wrong-pass')
    expect(c.button('登录').disabled).toBe(false)
  })

  it('asks for both fields before it sends anything', async () => {
    const c = await bootConsole({ 'operator/api/me': loginNeeded })
    await c.click('登录')
    // `c.text()` reads text content, which leaves out placeholders, so this match has to come from
    // a message on the screen.
    expect(c.text()).toContain('请输入账号')
    await c.fill('请输入账号', 'xiaoli')
    await c.click('登录')
    expect(c.text()).toContain('请输入密码')
    expect(c.sent('operator/api/login')).toHaveLength(0)
  })

  it('opens the orders after a login and sends the session’s CSRF token from then on', async () => {
    const c = await bootConsole({
      'operator/api/me': loginNeeded,
      'operator/api/login': session,
      'operator/api/orders': ordersPage([row]),
      'operator/api/logout': ok(),
    })
    await c.fill('请输入账号', 'xiaoli')
    await c.fill('请输入密码', 'secret')
    await c.click('登录')

    expect(c.text()).toContain('操作员 小李')
    expect(c.text()).toContain('QH202612230007')
    // The first `me` call was refused and gave no token, so this one can only come from the login
    // reply. Header names are lower case because the harness reads them through `Headers`.
    expect(c.sent('operator/api/orders')[0].headers['x-csrf-token']).toBe('csrf-abc')

    await c.click('退出登录')
    const [logout] = c.sent('operator/api/logout')
    expect(logout.method).toBe('POST')
    expect(logout.headers['x-csrf-token']).toBe('csrf-abc')
    // `same-origin` lets the browser send the session cookie with the request.
    expect(logout.credentials).toBe('same-origin')
    expect(c.field('请输入账号')).toBeTruthy()
  })

  it('resumes an existing session after a reload', async () => {
    // No login reply is scripted: the name has to come from `me` alone.
    const c = await bootConsole({ 'operator/api/me': session, 'operator/api/orders': ordersPage([]) })
    expect(c.text()).toContain('操作员 小李')
    expect(c.text()).toContain('暂无订单')
  })
})

describe('orders list', () => {
  it('filters by status, searches by number or mobile and pages', async () => {
    const c = await bootConsole({
      'operator/api/me': session,
      'operator/api/orders': ordersPage([row], 3),
    })
    // Query values are strings because they are read back from the URL. Filters that are not set
    // are left out altogether instead of being sent empty.
    expect(c.sent('operator/api/orders')[0].query).toEqual({ page: '1' })

    await c.click('退款审核中')
    expect(c.sent('operator/api/orders').at(-1)?.query).toEqual({ page: '1', status: '-1' })

    // The spaces around the number must be gone from `q`, and the chosen status must survive the
    // search.
    await c.fill('订单编号或手机号', ' 13800138000 ')
    await c.click('搜索')
    expect(c.sent('operator/api/orders').at(-1)?.query).toEqual({ page: '1', status: '-1', q: '13800138000' })

    // Possible because the scripted reply reports three pages.
    await c.click('下一页')
    expect(c.sent('operator/api/orders').at(-1)?.query).toEqual({ page: '2', status: '-1', q: '13800138000' })

    // Changing the filter on page 2 goes back to page 1. `全部` has a null status, so the parameter
    // disappears, while the search text stays.
    await c.click('全部')
    expect(c.sent('operator/api/orders').at(-1)?.query).toEqual({ page: '1', q: '13800138000' })
  })

  it('opens an order from its row', async () => {
    const c = await bootConsole({
      'operator/api/me': session,
      'operator/api/orders': ordersPage([row]),
      'operator/api/order': orderReply({ status: 1, actions: ['ship', 'difference'] }),
    })
    ;(c.wrapper.element.querySelector('tr.row') as HTMLElement).click()
    // The row is not a button, so `c.click` cannot reach it. A plain DOM click returns at once,
    // and the order has to load before the checks.
    await c.settle()
    expect(c.sent('operator/api/order')[0].query).toEqual({ order_id: '7' })
    expect(c.text()).toContain('东北大米 10kg')
  })
})

describe('order detail', () => {
  it('shows the goods, amounts, buyer, address and the history of the order', async () => {
    const c = await loggedInAtOrder({ status: 1, actions: ['ship'] })
    const text = c.text()
    // The amounts belong together: 2 x 64.00 gives 128.00, less the 5.00 coupon gives 123.00. The
    // first history entry has `from: null`, which is drawn as `下单`.
    for (const part of [
      '待配送',
      '东北大米 10kg',
      '¥64.00 x2',
      '¥128.00',
      '-¥5.00',
      '¥123.00',
      '上海市 浦东新区 世纪大道 100 号',
      '王小二 13800138000',
      '余额支付',
      '下单 → 待支付',
      '待支付 → 待配送',
      '用户 13800138000',
    ]) {
      expect(text).toContain(part)
    }
    // The default order has neither a courier nor a recorded position, so the position must not
    // appear.
    expect(text).not.toContain('当前位置')
  })

  it('shows the courier and their position while delivering, and a price difference due', async () => {
    const c = await loggedInAtOrder({
      status: 2,
      actions: ['move', 'drive', 'deliver'],
      driving: true,
      order: {
        yc_status: 1,
        yc_handle: 2,
        dif_price: '8.50',
        distribution_info: { nickname: '张师傅', mobile: '13912345678', avatar: '' },
        record: { lat: 31.24, lng: 121.5 },
      },
    })
    expect(c.text()).toContain('张师傅')
    // The text pads coordinates to six decimals, while the input below keeps the plain number:
    // 31.24 appears as `31.240000` here and as `31.24` there.
    expect(c.text()).toContain('纬度 31.240000，经度 121.500000')
    expect(c.text()).toContain('行驶中')
    expect(c.text()).toContain('待买家补 ¥8.50')
    expect(c.field('纬度').value).toBe('31.24')
  })

  // What the server allows for the order's state is what the console offers, and nothing else.
  const ALL = ['派送', '设置位置', '开始模拟配送', '停止模拟配送', '确认送达', '同意退款', '拒绝退款', '设置补差价']
  // Columns are the status, the actions the server offers, whether a drive runs, and the labels
  // expected. `drive` stands for two buttons: start when `driving` is false, stop when it is true.
  // `difference` appears in both state 1 and state 2, so the offer has to come from `actions` and
  // not from the status alone.
  it.each([
    [0, [], false, []],
    [1, ['ship', 'difference'], false, ['派送', '设置补差价']],
    [2, ['move', 'drive', 'deliver', 'difference'], false, ['设置位置', '开始模拟配送', '确认送达', '设置补差价']],
    [2, ['move', 'drive', 'deliver'], true, ['设置位置', '停止模拟配送', '确认送达']],
    [-1, ['approve_refund', 'refuse_refund'], false, ['同意退款', '拒绝退款']],
    [3, [], false, []],
    [5, [], false, []],
    [-2, [], false, []],
  ])('status %i offering %j (driving %s) shows %j', async (status, actions, driving, shown) => {
    const c = await loggedInAtOrder({ status, actions, driving })
    const buttons = c.buttons()
    // Filtering `ALL` keeps its order and ignores unrelated buttons such as refresh, so the
    // expected labels must be listed in the order of `ALL`.
    expect(ALL.filter((label) => buttons.includes(label))).toEqual(shown)
    if (shown.length === 0) expect(c.text()).toContain('此订单当前状态无可执行操作')
  })

  // The last two numbers fail for different reasons: one has ten digits, the other has eleven but
  // starts with 12. A length check alone would let the second through.
  it.each([
    ['', '13912345678', '请输入配送员姓名'],
    ['张师傅', '', '请输入配送员手机号'],
    ['张师傅', '1391234567', '请输入正确的手机号'],
    ['张师傅', '12345678901', '请输入正确的手机号'],
  ])('refuses to ship with name %j and mobile %j without a request', async (name, mobile, message) => {
    const c = await loggedInAtOrder({ status: 1, actions: ['ship'] })
    await c.fill('配送员姓名', name)
    await c.fill('配送员手机号', mobile)
    await c.click('派送')
    expect(c.wrapper.find('[role="alert"]').text()).toBe(message)
    expect(c.sent('operator/api/ship')).toHaveLength(0)
    expect(c.field('配送员姓名').value).toBe(name)
  })

  it('ships with the delivery point prefilled from the order and the CSRF header, then reloads', async () => {
    const c = await loggedInAtOrder({ status: 1, actions: ['ship'] })
    c.script['operator/api/ship'] = ok()
    // The order's `location` is `121.5065,31.2453`, longitude first, so the latitude field takes
    // the second part. Swapping them would send the courier's point to the wrong place.
    expect(c.field('纬度').value).toBe('31.2453')
    expect(c.field('经度').value).toBe('121.5065')
    await c.fill('配送员姓名', ' 张师傅 ')
    await c.fill('配送员手机号', '13912345678')
    await c.click('派送')

    const [ship] = c.sent('operator/api/ship')
    expect(ship.method).toBe('POST')
    expect(ship.headers['x-csrf-token']).toBe('csrf-abc')
    // The name is sent without the typed spaces, and the coordinates are numbers although they
    // come from text inputs.
    expect(ship.body).toEqual({
      order_id: 7,
      name: '张师傅',
      mobile: '13912345678',
      avatar: '',
      lat: 31.2453,
      lng: 121.5065,
    })
    // One request opened the page and the second is the reload after success.
    expect(c.sent('operator/api/order')).toHaveLength(2)
  })

  it('shows the server’s refusal beside the action, and is disabled only while its call runs', async () => {
    const c = await loggedInAtOrder({ status: 2, actions: ['move', 'drive', 'deliver'] })
    // Assigned when the request reaches the script function below, so it can be called only after
    // the click has settled. The `!` tells TypeScript so.
    let answer!: (r: ReturnType<typeof refuse>) => void
    c.script['operator/api/drive'] = () => new Promise((resolve) => (answer = resolve))
    c.button('开始模拟配送').click()
    await c.settle()
    expect(c.button('开始模拟配送').disabled).toBe(true)
    expect(c.button('开始模拟配送').getAttribute('aria-busy')).toBe('true')
    // A click while the first call is still open must not send a second request.
    c.button('开始模拟配送').click()
    await c.settle()
    expect(c.sent('operator/api/drive')).toHaveLength(1)

    answer(refuse('订单当前状态不能配送'))
    await c.settle()
    expect(c.text()).toContain('订单当前状态不能配送')
    expect(c.button('开始模拟配送').disabled).toBe(false)
    // A refusal does not reload the order: the count stays at the one request that opened the
    // page.
    expect(c.sent('operator/api/order')).toHaveLength(1)
  })

  it('follows the courier while a simulated drive runs, and stops when it ends', async () => {
    // Must come before the boot, because the page sets up its polling while it loads. Only the
    // interval functions are faked, which leaves other scheduling real for `settle`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const c = await loggedInAtOrder({ status: 2, actions: ['move', 'drive', 'deliver'], driving: true })
    // The next poll gets this reply, in which the drive has ended and the courier has moved.
    c.script['operator/api/order'] = orderReply({
      status: 2,
      actions: ['move', 'drive', 'deliver'],
      driving: false,
      order: { record: { lat: 31.300000123456, lng: 121.6 } },
    })
    // Five seconds bring exactly one poll.
    vi.advanceTimersByTime(5000)
    await c.settle()
    expect(c.sent('operator/api/order')).toHaveLength(2)
    expect(c.text()).toContain('纬度 31.300000，经度 121.600000')
    // The untouched input follows the courier, with the long fraction rounded: 31.300000123456
    // becomes `31.3`.
    expect(c.field('纬度').value).toBe('31.3')
    // The poll reported `driving: false`, so another fifteen seconds must pass without a request.
    vi.advanceTimersByTime(15000)
    await c.settle()
    expect(c.sent('operator/api/order')).toHaveLength(2)
  })

  it('keeps a position the operator typed when the order reloads', async () => {
    const c = await loggedInAtOrder({ status: 2, actions: ['move'], order: { record: { lat: 31.24, lng: 121.5 } } })
    await c.fill('纬度', '31.25')
    c.script['operator/api/order'] = orderReply({
      status: 2,
      actions: ['move'],
      order: { record: { lat: 31.3, lng: 121.6 } },
    })
    await c.click('刷新')
    expect(c.text()).toContain('纬度 31.300000，经度 121.600000')
    expect(c.field('纬度').value).toBe('31.25')
    // Only the latitude was typed, yet the longitude also keeps its old value. The two form one
    // position, and mixing a typed latitude with a fresh longitude would name a place nobody
    // chose.
    expect(c.field('经度').value).toBe('121.5')
  })

  it('asks again before marking delivered, then reloads', async () => {
    const c = await loggedInAtOrder({ status: 2, actions: ['deliver'] })
    c.script['operator/api/deliver'] = ok()
    await c.click('确认送达')
    // The first click only opens the question; the request waits for `确定`.
    expect(c.sent('operator/api/deliver')).toHaveLength(0)
    await c.click('确定')
    expect(c.sent('operator/api/deliver').map((r) => r.body)).toEqual([{ order_id: 7 }])
    expect(c.sent('operator/api/order')).toHaveLength(2)
  })

  it('shows the buyer’s reason, needs a note to refuse a refund and sends it', async () => {
    const c = await loggedInAtOrder({
      status: -1,
      actions: ['approve_refund', 'refuse_refund'],
      order: { refund_cause: '买错/买多了' },
    })
    c.script['operator/api/refund'] = ok()
    expect(c.text()).toContain('买家原因：买错/买多了')
    await c.click('拒绝退款')
    expect(c.text()).toContain('请填写拒绝理由')
    // The reply is already scripted, so a request would have succeeded: the missing note alone
    // holds it back.
    expect(c.sent('operator/api/refund')).toHaveLength(0)
    await c.fill('处理说明（拒绝时必填）', '已发货，无法退款')
    await c.click('拒绝退款')
    expect(c.sent('operator/api/refund').map((r) => r.body)).toEqual([
      { order_id: 7, decision: 'refuse', note: '已发货，无法退款' },
    ])
  })

  // Columns are the typed amount, the message expected, and the value sent, with null for no
  // request. `0` is a valid amount, since it cancels the difference, so a check for truthiness
  // would wrongly refuse it. `12.5` goes out as the typed string, without padding.
  it.each([
    ['', '请输入补差金额', null],
    ['1.234', '请输入正确的金额（元，最多两位小数）', null],
    ['-3', '请输入正确的金额（元，最多两位小数）', null],
    ['12.5', '', '12.5'],
    ['0', '', '0'],
  ])('a price difference of %j', async (typed, message, sent) => {
    const c = await loggedInAtOrder({ status: 1, actions: ['difference'] })
    c.script['operator/api/difference'] = ok()
    await c.fill('如 12.50，填 0 取消', typed)
    await c.click('设置补差价')
    expect(c.sent('operator/api/difference').map((r) => r.body.dif)).toEqual(sent === null ? [] : [sent])
    // The accepted amounts have an empty message and skip this check.
    if (message) expect(c.text()).toContain(message)
  })

  it('returns to the login screen when the session is lost during an action', async () => {
    const c = await loggedInAtOrder({ status: 2, actions: ['move'] })
    c.script['operator/api/move'] = loginNeeded
    await c.click('设置位置')
    expect(c.field('请输入账号')).toBeTruthy()
    // The notice appears because the operator was still logged in when the session was lost.
    // `onSessionLost` sets it before clearing the name; in the opposite order it would stay empty.
    expect(c.text()).toContain('登录已失效，请重新登录')
  })

  it('returns to the login screen on an HTTP 401', async () => {
    const c = await loggedInAtOrder({ status: 1, actions: ['difference'] })
    // The body is empty, so the status is all the console has to go on here, unlike the code 1000
    // envelope above.
    c.script['operator/api/order'] = new Response('', { status: 401 })
    await c.click('刷新')
    expect(c.field('请输入账号')).toBeTruthy()
  })
})

describe('pending payments', () => {
  const payment = {
    payment_no: 'P20261223001',
    purpose: 'order',
    order_id: 7,
    order_no: 'QH202612230007',
    user_mobile: '13800138000',
    pay_way: 1,
    amount: '123.00',
    created_at: '2026-12-23 09:12',
  }

  it('confirms a payment and reloads the list; a refusal stays beside its row', async () => {
    const c = await bootConsole(
      {
        'operator/api/me': session,
        'operator/api/payments': ordersPage([payment]),
        'operator/api/payment': refuse('支付单已结束'),
      },
      '#/payments',
    )
    expect(c.text()).toContain('¥123.00')
    expect(c.text()).toContain('微信支付')

    // This reports the payment as failed and is itself refused, so the row has to stay, with the
    // server's message.
    await c.click('支付失败')
    expect(c.text()).toContain('支付单已结束')

    c.script['operator/api/payment'] = ok({ status: 'paid' })
    // Both replies are set before the click, because `c.click` returns only after the confirmation
    // and the reload that follows it.
    c.script['operator/api/payments'] = ordersPage([])
    await c.click('确认支付')
    // The refused attempt is recorded under the same path, so the confirmation is the last
    // request.
    const last = c.sent('operator/api/payment').at(-1)
    expect(last?.body).toEqual({ payment_no: 'P20261223001', action: 'confirm' })
    expect(last?.headers['x-csrf-token']).toBe('csrf-abc')
    expect(c.text()).toContain('暂无待确认的支付')
  })
})

describe('SMS outbox', () => {
  const sms = {
    mobile: '13700137000',
    purpose: 'register',
    text: '【栖禾集】您正在注册，验证码123456，5分钟内有效。请勿泄露给他人。',
    created_at: '2026-12-23 09:12',
  }

  it('lists the texts the sandbox kept, reloads on demand and pages', async () => {
    // Two pages are reported, so that `下一页` can be used at the end.
    const c = await bootConsole({ 'operator/api/me': session, 'operator/api/sms': ordersPage([sms], 2) }, '#/sms')
    expect(c.sent('operator/api/sms')[0].query).toEqual({ page: '1' })
    expect(c.text()).toContain('13700137000')
    expect(c.text()).toContain('注册')
    expect(c.text()).toContain('验证码123456')

    // A different purpose and text prove that the refresh draws the new reply, and that both
    // purposes have their own label.
    c.script['operator/api/sms'] = ordersPage([{ ...sms, purpose: 'resetpwd', text: '验证码654321' }], 2)
    await c.click('刷新')
    expect(c.sent('operator/api/sms')).toHaveLength(2)
    expect(c.text()).toContain('重置密码')
    expect(c.text()).toContain('验证码654321')

    await c.click('下一页')
    expect(c.sent('operator/api/sms').at(-1)?.query).toEqual({ page: '2' })
  })

  it('shows the empty state, and a refusal with a retry', async () => {
    const c = await bootConsole({ 'operator/api/me': session, 'operator/api/sms': refuse('服务器繁忙') }, '#/sms')
    expect(c.wrapper.find('[role="alert"]').text()).toBe('服务器繁忙')
    // The refusal is replaced before the retry, which must clear the error and draw the empty
    // list.
    c.script['operator/api/sms'] = ordersPage([])
    await c.click('重试')
    expect(c.text()).toContain('暂无短信')
  })

  it('is reached from the bar', async () => {
    const c = await bootConsole({
      'operator/api/me': session,
      'operator/api/orders': ordersPage([]),
      'operator/api/sms': ordersPage([sms]),
    })
    ;(c.wrapper.element.querySelector('a[href="#/sms"]') as HTMLElement).click()
    await c.settle()
    // The console started on the orders, so this single request comes from following the link.
    expect(c.sent('operator/api/sms')).toHaveLength(1)
    expect(c.text()).toContain('13700137000')
  })
})
