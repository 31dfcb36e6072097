// The address book: the two lists, the selection hand-over and the add and edit forms.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import type { Address } from '@/app/address'

/**
 * Shared by the tests and helpers below: open() or a direct bootApp assigns it, and rows,
 * listCalls, sent and switchOn read it, so a test has to boot before it uses them.
 */
let app: TestApp
// Unmounting also restores the real timers that bootApp replaced with fake ones. The ?. covers a
// first boot that threw before app was assigned.
afterEach(() => app?.unmount())

/**
 * In these scripted replies code 1 takes a screen down its success path, while code 0 makes a save
 * or delete show msg as a toast.
 */
const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

const home: Address = {
  id: 1,
  connect: '张三',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detail: '科技园1号',
  is_default: 1,
}
// Every character a query could mistake for its own.
const tricky: Address = {
  id: 2,
  connect: '李 四+',
  mobile: '13900139000',
  province: '北京市',
  city: '北京市',
  area: '东城区',
  detail: 'A&B大厦 #3=5 ?号 100%',
  is_default: 0,
}

const SITE = '/pages/mine/site/site'
const SELECT = '/pages/mine/site/siteSelect'
const ADD = '/pages/mine/site/add'
const EDIT = '/pages/mine/site/edit'

/**
 * Boots straight onto url with a token in storage; that token is the 't' expected in the requests.
 * The caller's replies are spread last, so a test's own 'api/address/list' entry replaces the
 * two-address default.
 */
async function open(url: string, replies: Record<string, Reply | ReplyHandler> = {}): Promise<TestApp> {
  app = await bootApp({
    url,
    storage: { llToken: 't' },
    replies: { 'api/address/list': ok([home, tricky]), ...replies },
  })
  return app
}

/** The select screen over the management screen, so that it has a page to go back to. */
async function openSelect(replies: Record<string, Reply | ReplyHandler> = {}): Promise<TestApp> {
  await open(SITE, replies)
  await app.host.navigateTo(SELECT)
  // navigateTo is called on the host directly rather than through a harness action, so nothing
  // else waits for the new screen to load and render.
  await app.settle()
  return app
}

/** Each row's pieces, joined by a space. */
const rows = () =>
  app
    .all('.address-row')
    .map((r) =>
      [...r.querySelectorAll('.address-row__line, .address-row__who > span')].map((e) => e.textContent).join(' '),
    )
const listCalls = () => app.server.requestsTo('api/address/list')
/**
 * Gives the parameters of each request to path in the order they were made, so an empty array
 * means nothing was sent.
 */
const sent = (path: string) => app.server.requestsTo(path).map((r) => r.params)

describe('address lists', () => {
  it.each([SITE, SELECT])('%s shows each address on one line, then 默认, name and number', async (url) => {
    await open(url)
    expect(app.title()).toBe(url === SITE ? '地址管理' : '地址选择')
    expect(rows()).toEqual([
      '广东省 深圳市 南山区 科技园1号 默认 张三 13800138000',
      '北京市 北京市 东城区 A&B大厦 #3=5 ?号 100% 李 四+ 13900139000',
    ])
    // Comparing the whole mapped array also pins the count: one GET per opening, with nothing but
    // the token.
    expect(listCalls().map((r) => [r.method, r.params])).toEqual([['GET', { token: 't' }]])
  })

  it('shows "加载中" until the list arrives, and reloads whenever it comes back to the front', async () => {
    // Holds the reply back so the waiting state can be observed. The boot still finishes, because
    // settle runs a fixed eight rounds instead of waiting for every reply.
    const first = defer()
    await open(SITE, { 'api/address/list': () => first.promise })
    expect(app.loading()).toBe('加载中')
    first.resolve(ok([home]))
    await app.settle()
    expect(app.loading()).toBeUndefined()

    // The first load gave one row and this reply gives two, so the row count at the end shows that
    // the second reply was drawn.
    app.server.reply('api/address/list', ok([home, tricky]))
    await app.tap('新增地址')
    expect(app.route()).toBe(ADD)
    await app.back()
    expect(app.route()).toBe(SITE)
    expect(listCalls()).toHaveLength(2)
    expect(rows()).toHaveLength(2)
  })

  it('keeps the list it shows when a reload fails', async () => {
    await open(SITE)
    // Scripted after the boot, so the first load succeeds and only the reload on returning fails.
    app.server.reply('api/address/list', fail('系统繁忙'))
    await app.host.navigateTo(ADD)
    await app.back()
    // Proves the reload really went out; without it, unchanged rows would also fit a screen that
    // never asked again.
    expect(listCalls()).toHaveLength(2)
    expect(rows()).toHaveLength(2)
    expect(app.loading()).toBeUndefined()
    expect(app.toast()).toBeUndefined()
  })

  it('an empty book: 暂无数据 on the management screen, 暂无收货地址 on the selection screen', async () => {
    await open(SITE, { 'api/address/list': ok([]) })
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).toContain('新增地址')

    await app.host.navigateTo(SELECT)
    await app.settle()
    expect(app.text()).toContain('暂无收货地址')
    // app.text() reads only the visible page, so the 暂无数据 of the management screen underneath does
    // not count here.
    expect(app.text()).not.toContain('暂无数据')
    await app.tap('暂无收货地址')
    expect(app.route()).toBe(ADD)
  })

  it('says nothing about an empty book before the list has arrived', async () => {
    // This promise is never resolved, which keeps the screen in the state before any answer for
    // the whole test.
    await open(SITE, { 'api/address/list': () => defer().promise })
    expect(app.text()).not.toContain('暂无数据')
  })
})

describe('choosing an address', () => {
  it('a tap on a row stores that address whole under llAdress and goes back', async () => {
    await openSelect()
    await app.tap('李 四+')
    // Whole and unconverted: id stays the number 2 and is_default the number 0, unlike the editor,
    // which gets its values as query text.
    expect(app.storage('llAdress')).toEqual(tricky)
    expect(app.stack()).toEqual([SITE])
  })

  it('leaving by the back button stores nothing', async () => {
    await openSelect()
    await app.back()
    expect(app.route()).toBe(SITE)
    expect(app.storage('llAdress')).toBe('')
  })

  it('the edit icon opens the editor and does not choose the row', async () => {
    await openSelect()
    // Index 1 is the second row, the tricky address. If the tap also counted as a tap on the row,
    // llAdress would be filled and the selection screen would go back.
    await app.tapSelector('.address-row__edit', 1)
    expect(app.route()).toBe(EDIT)
    expect(app.storage('llAdress')).toBe('')
    expect(app.stack()).toEqual([SITE, SELECT, EDIT])
  })

  it('a tap on a row of the management screen chooses nothing', async () => {
    await open(SITE)
    await app.tap('张三')
    expect(app.route()).toBe(SITE)
    expect(app.storage('llAdress')).toBe('')
  })
})

describe('the editor receives the address whole', () => {
  it('carries "&", "=", "#", "+", "%" and Chinese through the query, in the documented order', async () => {
    await open(SITE)
    await app.tapSelector('.address-row__edit', 1)
    expect(app.route()).toBe(EDIT)
    // Object.keys returns these names in insertion order and toEqual compares arrays position by
    // position, so a reordered query fails here.
    expect(Object.keys(app.router.currentPage()!.query)).toEqual([
      'id',
      'connect',
      'mobile',
      'province',
      'city',
      'area',
      'detail',
      'is_default',
    ])
    expect(app.field('请填写收货人姓名').value).toBe('李 四+')
    expect(app.field('请填写收货人手机号').value).toBe('13900139000')
    // Left unencoded, the "&" would end detail after "A" and the "#" would start the fragment; a
    // "+" in the name could come back as a space.
    expect(app.field('请填写详细地址').value).toBe('A&B大厦 #3=5 ?号 100%')
    expect(app.text()).toContain('北京市-北京市-东城区')
    // The flag arrives as the text '0', which JavaScript treats as true, so the editor has to
    // interpret the value rather than test it for truth.
    expect(switchOn()).toBe(false)

    await app.tap('保存地址')
    // id is the string '2' because it came through the query, while is_default is sent as a
    // boolean although the list holds 0 or 1. No reply is scripted for this path, as only the
    // request matters.
    expect(sent('api/address/edit')).toEqual([
      {
        token: 't',
        id: '2',
        connect: '李 四+',
        mobile: '13900139000',
        province: '北京市',
        city: '北京市',
        area: '东城区',
        detail: 'A&B大厦 #3=5 ?号 100%',
        is_default: false,
      },
    ])
  })
})

/**
 * The attribute holds text, and 'false' would itself be truthy, hence the comparison with 'true'.
 * The describe above may use this constant because test bodies run after the whole module has been
 * evaluated.
 */
const switchOn = () => app.all('[role="switch"]')[0]!.getAttribute('aria-checked') === 'true'

/**
 * Fills only the three text fields. The region and the switch keep their current state, so tests
 * that care about those change them separately.
 */
async function fill(name: string, mobile: string, address: string): Promise<void> {
  await app.type('请填写收货人姓名', name)
  await app.type('请填写收货人手机号', mobile)
  await app.type('请填写详细地址', address)
}

describe('adding an address', () => {
  it('starts on 北京市-北京市-东城区 and sends it untouched, with the switch off as false', async () => {
    await open(ADD, { 'api/address/add': ok({ id: 9 }) })
    expect(app.title()).toBe('新增地址')
    expect(app.text()).toContain('北京市-北京市-东城区')
    expect(app.field('请填写收货人手机号').maxLength).toBe(11)
    // The spaces around the name and street must be gone from the request below, which expects
    // '王五' and '幸福路8号'.
    await fill('  王五 ', '13700137000', ' 幸福路8号 ')
    await app.tap('保存地址')
    expect(sent('api/address/add')).toEqual([
      {
        token: 't',
        connect: '王五',
        mobile: '13700137000',
        province: '北京市',
        city: '北京市',
        area: '东城区',
        detail: '幸福路8号',
        is_default: false,
      },
    ])
    expect(app.toast()).toBe('添加成功！')
  })

  it('goes back 1500 ms after the success, and a tap meanwhile adds nothing more', async () => {
    await open(SITE, { 'api/address/add': ok({ id: 9 }) })
    await app.tap('新增地址')
    await fill('王五', '13700137000', '幸福路8号')
    await app.tap('保存地址')
    await app.advance(1000)
    // The reply has already arrived by now, so the block on further saves has to last beyond the
    // request, through the wait before going back.
    await app.tap('保存地址')
    expect(app.route()).toBe(ADD)
    // 1000 + 500 makes exactly 1500 ms, since the tap in between only settles and moves no timers.
    await app.advance(500)
    expect(app.route()).toBe(SITE)
    expect(sent('api/address/add')).toHaveLength(1)
  })

  it('does not take the page below along when the user has already gone back', async () => {
    await open(SITE, { 'api/address/add': ok({ id: 9 }) })
    await app.tap('新增地址')
    await fill('王五', '13700137000', '幸福路8号')
    await app.tap('保存地址')
    await app.back()
    // Lets the full delay run out after the user has left. A timer that went back regardless of
    // the page in front would act on the management screen.
    await app.advance(1500)
    expect(app.stack()).toEqual([SITE])
  })

  it('sends the switch on as true', async () => {
    await open(ADD, { 'api/address/add': ok({ id: 9 }) })
    await fill('王五', '13700137000', '幸福路8号')
    await app.tapSelector('[role="switch"]')
    await app.tap('保存地址')
    expect(sent('api/address/add')[0]).toMatchObject({ is_default: true })
  })

  it('sends the region chosen in the picker, and shows it joined by "-"', async () => {
    await open(ADD, { 'api/address/add': ok({ id: 9 }) })
    await app.tap('选择收货地址')
    const picker = app.feedback.feedbackState.picker
    // The picker starts from a district code, here the one for the default 北京市-北京市-东城区, although
    // the form shows and sends names.
    expect(picker).toMatchObject({ kind: 'region', value: '110101' })
    // Answers the open picker by its id, as if the user had confirmed. This bypasses the harness
    // taps, so the settle below is needed before the text is read.
    app.feedback.answerPicker(picker!.id, {
      codes: ['440000', '440300', '440305'],
      names: ['广东省', '深圳市', '南山区'],
    })
    await app.settle()
    expect(app.text()).toContain('广东省-深圳市-南山区')
    await fill('王五', '13700137000', '幸福路8号')
    await app.tap('保存地址')
    expect(sent('api/address/add')[0]).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' })
  })

  it('keeps the region when the picker is closed without a choice', async () => {
    await open(SITE)
    await app.tap('新增地址')
    await app.tap('选择收货地址')
    // Back closes the picker first and leaves the page alone, so the route is still the add
    // screen.
    await app.back()
    expect(app.feedback.feedbackState.picker).toBeNull()
    expect(app.route()).toBe(ADD)
    expect(app.text()).toContain('北京市-北京市-东城区')
  })

  // Checks run in the order name, mobile, street, and the first failure is the one shown: the last
  // case breaks all three and reports the name. The refused mobiles are ten digits, twelve digits,
  // eleven digits with an unaccepted prefix such as 142 or 179, and one containing a letter.
  it.each([
    ['', '13700137000', '幸福路8号', '请填写收货人姓名!'],
    ['   ', '13700137000', '幸福路8号', '请填写收货人姓名!'],
    ['王五', '', '幸福路8号', '请填写手机号!'],
    ['王五', '   ', '幸福路8号', '请填写手机号!'],
    ['王五', '1370013700', '幸福路8号', '请填写正确的手机号！'],
    ['王五', '137001370001', '幸福路8号', '请填写正确的手机号！'],
    ['王五', '12012345678', '幸福路8号', '请填写正确的手机号！'],
    ['王五', '14212345678', '幸福路8号', '请填写正确的手机号！'],
    ['王五', '15412345678', '幸福路8号', '请填写正确的手机号！'],
    ['王五', '16012345678', '幸福路8号', '请填写正确的手机号！'],
    ['王五', '17912345678', '幸福路8号', '请填写正确的手机号！'],
    ['王五', '19412345678', '幸福路8号', '请填写正确的手机号！'],
    ['王五', '1370013700a', '幸福路8号', '请填写正确的手机号！'],
    ['王五', '13700137000', '', '请填写详细地址!'],
    ['王五', '13700137000', '  ', '请填写详细地址!'],
    ['', '123', '', '请填写收货人姓名!'],
  ])('name %j, mobile %j, street %j → %s, nothing sent', async (name, mobile, address, toast) => {
    await open(ADD)
    // Setting a field's value from script is not cut by maxLength, so the twelve-digit mobile
    // reaches the form's own check despite the limit of 11.
    await fill(name, mobile, address)
    await app.tap('保存地址')
    expect(app.toast()).toBe(toast)
    expect(sent('api/address/add')).toEqual([])
  })

  it('shows the server refusal, stays and keeps the form', async () => {
    await open(SITE, { 'api/address/add': fail('地址最多保存20个') })
    await app.tap('新增地址')
    await fill('王五', '13700137000', '幸福路8号')
    await app.tap('保存地址')
    expect(app.toast()).toBe('地址最多保存20个')
    // Waits as long as a successful save would before leaving, to show that a refusal starts no
    // such timer.
    await app.advance(1500)
    expect(app.route()).toBe(ADD)
    expect(app.field('请填写详细地址').value).toBe('幸福路8号')
    // A second request must go out: a refusal has to release the block against repeated saves.
    await app.tap('保存地址')
    expect(sent('api/address/add')).toHaveLength(2)
  })

  it('sends one request for two taps while the first is on its way', async () => {
    // Keeps the first request pending across both taps; the 1500 ms test above covers a tap made
    // after the reply.
    const reply = defer()
    await open(ADD, { 'api/address/add': () => reply.promise })
    await fill('王五', '13700137000', '幸福路8号')
    await app.tap('保存地址')
    await app.tap('保存地址')
    expect(sent('api/address/add')).toHaveLength(1)
    reply.resolve(ok({ id: 9 }))
    await app.settle()
    expect(app.toast()).toBe('添加成功！')
  })

  it('the bar goes back one page', async () => {
    await open(SITE)
    await app.tap('新增地址')
    await app.tapSelector('.address-form__back')
    expect(app.stack()).toEqual([SITE])
  })
})

/**
 * Builds an editor address with each value percent-encoded: the name '李 四+' has its space written
 * as %20 and its plus as %2B. String() is there for the numeric id and is_default.
 */
function editUrl(a: Address): string {
  const q = Object.entries(a).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return `${EDIT}?${q.join('&')}`
}

/** The editor over the management screen, as a tap on the first row's pencil opens it. */
async function openEditor(replies: Record<string, Reply | ReplyHandler> = {}): Promise<TestApp> {
  await open(SITE, replies)
  // Index 0 is home in the default list, so the editor starts with id '1', region 广东省-深圳市-南山区 and
  // the switch on.
  await app.tapSelector('.address-row__edit', 0)
  return app
}

describe('editing an address', () => {
  it('shows the stored default switched on, and a save keeps it', async () => {
    await openEditor({ 'api/address/edit': ok() })
    expect(app.title()).toBe('修改地址')
    expect(app.text()).toContain('广东省-深圳市-南山区')
    // The DOM reports -1 when no maxlength is set, so the edit screen does not limit the field as
    // the add screen does with 11.
    expect(app.field('请填写收货人手机号').maxLength).toBe(-1)
    expect(switchOn()).toBe(true)
    await app.tap('保存地址')
    expect(sent('api/address/edit')[0]).toMatchObject({ id: '1', is_default: true })
    expect(app.toast()).toBe('编辑成功！')
    await app.advance(1500)
    expect(app.route()).toBe(SITE)
  })

  it('turning the switch off sends false', async () => {
    await openEditor({ 'api/address/edit': ok() })
    // One tap is enough to turn it off, because home is opened as the default address.
    await app.tapSelector('[role="switch"]')
    await app.tap('保存地址')
    expect(sent('api/address/edit')[0]).toMatchObject({ is_default: false })
  })

  it('opens the region picker on the stored region, and confirming keeps it', async () => {
    await openEditor()
    // The pickers' layer is already drawn when the region table arrives, as after any earlier picker.
    const earlier = app.host.showListPicker({ columns: ['a'] })
    await app.settle()
    await app.back()
    // Can only be awaited after the back above has closed that picker; awaited earlier, the test
    // would hang on a picker nobody answers.
    await earlier
    await app.tap('选择收货地址')
    // The address holds only region names, so the code 440305 has to be looked up from 广东省, 深圳市
    // and 南山区.
    expect(app.feedback.feedbackState.picker).toMatchObject({ kind: 'region', value: '440305' })
    await app.tap('确认')
    expect(app.feedback.feedbackState.picker).toBeNull()
    expect(app.text()).toContain('广东省-深圳市-南山区')
  })

  it('shows "请选择" when the query holds no region, and then refuses to save', async () => {
    // Name, mobile and street are all acceptable here, which leaves the missing region as the
    // reason for the refusal.
    app = await bootApp({ url: `${EDIT}?id=3&connect=a&mobile=13800138000&detail=x`, storage: { llToken: 't' } })
    expect(app.text()).toContain('请选择')
    await app.tap('保存地址')
    expect(app.toast()).toBe('请选择所在地!')
  })

  it('is prefilled from a deep link as well', async () => {
    app = await bootApp({ url: editUrl(tricky), storage: { llToken: 't' } })
    expect(app.field('请填写详细地址').value).toBe(tricky.detail)
    expect(app.field('请填写收货人姓名').value).toBe(tricky.connect)
  })

  it('checks the fields as the add screen does, blanks included', async () => {
    await openEditor({ 'api/address/edit': ok() })
    await app.type('请填写详细地址', '   ')
    await app.tap('保存地址')
    expect(app.toast()).toBe('请填写详细地址!')
    expect(sent('api/address/edit')).toEqual([])
  })

  it('shows why a save failed and stays with the form as it was', async () => {
    await openEditor({ 'api/address/edit': fail('地址不存在') })
    // Differs from the 科技园1号 in the query, so the last check would notice a form that was filled
    // again from the query after the failure.
    await app.type('请填写详细地址', '新街口9号')
    await app.tap('保存地址')
    expect(app.toast()).toBe('地址不存在')
    await app.advance(1500)
    expect(app.route()).toBe(EDIT)
    expect(app.field('请填写详细地址').value).toBe('新街口9号')
  })
})

describe('deleting an address', () => {
  it('asks first; cancelling sends nothing and leaves the form', async () => {
    await openEditor({ 'api/address/delete': ok() })
    await app.type('请填写详细地址', '改过的')
    await app.tap('删除')
    expect(app.dialog()).toMatchObject({ title: '提示', content: '是否确认删除地址！', showCancel: true })
    await app.tap('取消')
    expect(app.dialog()).toBeUndefined()
    expect(sent('api/address/delete')).toEqual([])
    expect(app.route()).toBe(EDIT)
    expect(app.field('请填写详细地址').value).toBe('改过的')
  })

  it('confirmed, deletes by id, says so and goes back 1500 ms later to a reloaded list', async () => {
    await openEditor({ 'api/address/delete': ok() })
    // Scripted before the delete so that the reload on returning gets one address; the list drawn
    // earlier had two.
    app.server.reply('api/address/list', ok([tricky]))
    await app.tap('删除')
    await app.tap('确定')
    expect(sent('api/address/delete')).toEqual([{ token: 't', id: '1' }])
    expect(app.toast()).toBe('删除成功！')
    // Stops one millisecond short, so the next step pins the delay at exactly 1500 ms.
    await app.advance(1499)
    expect(app.route()).toBe(EDIT)
    await app.advance(1)
    expect(app.route()).toBe(SITE)
    expect(rows()).toHaveLength(1)
  })

  it('asks once for two taps, and not at all while a save is on its way', async () => {
    const saved = defer()
    await openEditor({ 'api/address/edit': () => saved.promise, 'api/address/delete': ok() })
    await app.tap('删除')
    // The dialog has no element reading exactly 删除, so this tap falls through to the page's own
    // button and really tries to ask a second time.
    await app.tap('删除')
    // Counts the list itself because app.dialog() shows only its first entry and would hide a
    // second one.
    expect(app.feedback.feedbackState.modals).toHaveLength(1)
    await app.tap('取消')
    await app.tap('保存地址')
    await app.tap('删除')
    expect(app.dialog()).toBeUndefined()
    // A failed save keeps the editor open, so the next tap can show that deleting is possible
    // again once the save has ended.
    saved.resolve(fail('地址不存在'))
    await app.settle()
    await app.tap('删除')
    expect(app.dialog()).toMatchObject({ content: '是否确认删除地址！' })
  })

  it('shows why a delete failed and stays', async () => {
    await openEditor({ 'api/address/delete': fail('该地址有未完成的订单') })
    await app.tap('删除')
    await app.tap('确定')
    expect(app.toast()).toBe('该地址有未完成的订单')
    // Runs past the delay that follows a successful delete, to show that a refused one does not
    // leave the page.
    await app.advance(1500)
    expect(app.route()).toBe(EDIT)
  })
})
