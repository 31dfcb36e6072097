// The route table as the app declares it, and how each of its screens is opened in the browser
// tests: the query it needs and a text only that screen shows.
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, storedToken } from './fixtures'

// Its module needs Vite to load, so it is read as text.
export const routes = [
  ...readFileSync(new URL('../src/app/routes.ts', import.meta.url), 'utf8').matchAll(/path: '([^']+)'/g),
].map((m) => ({ path: m[1] }))

/** One row of the demo database, read only. */
function row<T>(sql: string, ...args: unknown[]): T {
  // Each lookup has its own short connection, which can't write and which throws if the file
  // doesn't exist.
  const db = new Database(process.env.QIHE_E2E_DB ?? '', { readonly: true, fileMustExist: true })
  try {
    // The cast checks nothing at run time: when no row matches, get returns undefined. A caller
    // that expects this puts undefined into T, as earlierExchange does; the others read id at once
    // and throw.
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}

/**
 * The fields of an address as the edit screen takes them from its query. The table puts the id of
 * a real address in front, so the record is found in the database while the text shown can come
 * from here.
 */
const ADDRESS = 'connect=张三&mobile=13800138000&province=浙江省&city=杭州市&area=西湖区&detail=文三路1号&is_default=0'

/** Route → [query, a text only that screen shows]; the query may name demo records found at run time. */
function table(ids: Record<string, number>): Record<string, [string, string]> {
  // The keys must be exactly the paths of the route table: the routes test compares both sorted
  // lists, so a new route needs an entry here and a removed one must go. An empty query means the
  // route is opened without a question mark. An id missing from ids would be written into the
  // query as the word undefined, and the Record type doesn't catch that.
  return {
    '/pages/index/index': ['', '提前享优价'],
    '/pages/login/enter': ['', '欢迎登录栖禾集'],
    '/pages/classif/classif': ['', '粮油调味'],
    '/pages/order/order': ['', '快速下单'],
    '/pages/trolley/trolley': ['', '看了又看'],
    '/pages/mine/mine': ['', '我的资产'],
    '/pages/mine/kefu': ['', '客服'],
    '/pages/index/buySend/buySend': ['type=1', '新品上市'],
    '/pages/h5/login/login': ['', '获取验证码'],
    '/pages/h5/download/download': ['', '立即下载'],
    '/pages/classif/info/info': ['id=1', '参数'],
    '/pages/mine/integral/integral': ['', '精选商品'],
    '/pages/mine/integral/components/cash': ['', '兑换记录'],
    '/pages/mine/integral/components/cashInfo': [`id=${ids.pointsOrder}`, '栖禾集定制帆布袋'],
    '/pages/mine/integral/components/lottery': ['', '立即抽奖'],
    '/pages/mine/integral/components/goodsInfo': ['id=1', '立即兑换'],
    '/pages/mine/integral/components/submitOrder': ['goods_id=1&spec_id=1&number=1', '配送时间'],
    '/pages/index/search/search': ['', '热门搜索'],
    '/pages/index/search/searchlist': ['name=米', '搜索结果'],
    '/pages/login/login': ['', '已有账号？立即登录'],
    '/pages/login/password/one': ['', '请输入注册时所用手机号'],
    '/pages/login/password/tow': ['mobile=13800138000', '请输入6位验证码'],
    '/pages/login/password/three': ['mobile=13800138000&code=123456', '请设置新的密码'],
    '/pages/login/password/four': ['', '密码修改成功'],
    '/pages/mine/receiveCoupon/receiveCoupon': ['', '领取'],
    '/pages/mine/debt/debt': ['', '欠款明细'],
    '/pages/mine/set/set': ['', '修改头像'],
    '/pages/mine/set/cancagre': ['pageName=注销协议', '栖禾集账号注销协议'],
    '/pages/mine/help/help': ['', '帮助中心'],
    '/pages/salesman/merchantlist': ['', '时间筛选'],
    '/pages/salesman/merchantorder': ['', '月榜'],
    '/pages/mine/site/site': ['', '新增地址'],
    '/pages/mine/site/siteSelect': ['', '新增地址'],
    '/pages/mine/site/add': ['', '保存地址'],
    '/pages/mine/site/edit': [`id=${ids.address}&${ADDRESS}`, '删除'],
    '/pages/mine/myIntegral/myIntegral': ['', '积分明细'],
    '/pages/mine/coupon/coupon': ['', '待使用'],
    '/pages/mine/coupon/couponSelect': ['', '不使用优惠券'],
    '/pages/mine/order/stayPay': [`id=${ids.closed}`, '交易关闭'],
    '/pages/mine/order/succeed': [`id=${ids.completed}`, '您的订单已完成'],
    '/pages/mine/order/stayGoods': [`id=${ids.delivering}`, '确认收货'],
    '/pages/mine/order/pay': [`order_id=${ids.closed}`, '共需支付金额'],
    '/pages/mine/order/myOrder': ['type=-1', '全部订单'],
    '/pages/mine/order/verifyOrder': ['goods_id=1&spec_id=1&number=1', '商品金额'],
    '/pages/mine/order/verifyOrderCar': ['', '配送方式'],
    '/pages/mine/order/offOrder': [`id=${ids.completed}&status=3`, '请选择退货理由'],
    '/pages/mine/order/paySucceed': ['', '您选购的商品已成功下单'],
    '/pages/mine/notice/notice': ['', '查看详情'],
    '/pages/mine/notice/page': ['id=1', '元旦期间配送安排'],
    '/pages/login/page': ['pageName=隐私政策&id=1', '栖禾集隐私政策'],
    '/pages/mine/MonthlyOrders/MonthlyOrders': ['', '月结明细'],
    '/pages/index/presale/presale': ['', '预售商品'],
    '/pages/mine/msgBoard/msgBoard': ['', '联系电话'],
    '/pages/mine/redeemCode/redeemCode': ['', '兑换码须知'],
    '/pages/mine/balance/balance': ['', '充值金额'],
    '/pages/mine/incomeList/incomeList': ['', '开户充值'],
    '/pages/mine/myGiftCard/myGiftCard': ['', '卡密'],
    '/pages/mine/expenses/expenses': ['', '支出明细'],
    '/pages/order/chooseStore/chooseStore': ['type=1', '栖禾集·西湖文化广场店'],
    '/pages/purchase/welfare/welfare': ['', '好物无尽，灵感新生'],
    '/pages/purchase/index/index': ['', '三大特征'],
    '/pages/purchase/giftDetail/giftDetail': ['id=1', '立即购买'],
    '/pages/purchase/mealDetail/mealDetail': [`id=${ids.meal}`, '专享'],
    '/pages/mine/integral/components/integralSubmitOrder': [
      'id=1&spec_id=1&number=1&img=&name=栖禾集定制帆布袋&price=300&stock=5',
      '提交订单',
    ],
    '/pages/login/password/password': ['', '确认密码'],
  }
}

/**
 * Every route's query and text for the logged-in merchant: the demo records it names are looked up
 * in the database, and a points exchange is made (once per server) so that its detail has an order.
 */
export async function screensOf(
  page: Page,
  request: APIRequestContext,
  merchant: { mobile: string },
): Promise<Record<string, [string, string]>> {
  // The token comes from the page, so the merchant must be logged in there before this is called.
  const token = await storedToken(page)
  const user = row<{ id: number }>('SELECT id FROM users WHERE mobile = ?', merchant.mobile)
  // The merchant's order with the lowest id in the given status. If there is none, reading id
  // throws, and the failure shows up here instead of on a screen opened without its record.
  const order = (status: number) =>
    row<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND status = ? ORDER BY id', user.id, status).id
  // Used twice: as the delivery address of the points exchange and as the record the address edit
  // screen opens. It must therefore be known before the next line.
  const address = row<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id', user.id).id
  // The exchange runs only if the lookup gives undefined. It is the one step here that changes
  // data on the server; everything else reads.
  const pointsOrder = earlierExchange(user.id) ?? (await exchangeBag(request, token, address))
  const meal = row<{ id: number }>('SELECT id FROM goods WHERE is_meal = 1 ORDER BY id').id
  // Status -2 is the order shown as 交易关闭, 3 the completed one and 2 the one awaiting 确认收货. The
  // closed order serves both stayPay and the pay screen.
  return table({ pointsOrder, address, meal, closed: order(-2), completed: order(3), delivering: order(2) })
}

function earlierExchange(userId: number): number | undefined {
  // The user stands on the order and the goods on its lines, hence the join. Goods 1 is what
  // exchangeBag orders and what the cashInfo entry expects to see by name; with several such
  // orders the newest is taken.
  return row<{ id: number } | undefined>(
    `SELECT o.id FROM points_orders o JOIN points_order_lines l ON l.order_id = o.id
     WHERE o.user_id = ? AND l.goods_id = 1 ORDER BY o.id DESC`,
    userId,
  )?.id
}

async function exchangeBag(request: APIRequestContext, token: string, address: number): Promise<number> {
  // The spec is looked up, not assumed, because its id need not equal that of its goods.
  const spec = row<{ id: number }>('SELECT id FROM points_specs WHERE goods_id = 1 ORDER BY id').id
  // Spends the merchant's points on one piece of goods 1. The order stays in the database, so the
  // next call of screensOf finds it through earlierExchange and makes no second one.
  const exchange = await request.post('./api/score_goods/submitOrder', {
    form: { token, id: 1, spec_id: spec, number: 1, address_id: address },
  })
  return ((await exchange.json()) as { data: { order_id: number } }).data.order_id
}

/** Opens a route afresh (a reload, so nothing of the screen before stays) and waits for its text. */
export async function openScreen(page: Page, path: string, [query, text]: [string, string]): Promise<void> {
  // With the query type=1, the path /pages/index/buySend/buySend becomes
  // ./#/pages/index/buySend/buySend?type=1. When only the part after # differs, the browser keeps
  // the running document, so without the reload the app would carry its state over from the route
  // before.
  await page.goto(`./#${path}${query ? '?' + query : ''}`)
  await page.reload()
  // Only visible pages are searched, so a page kept hidden in the document can't supply the text.
  // The text may occur more than once on a screen, hence first(), and the path given to expect
  // names the failing route when many are opened in a loop.
  const shown = page.locator('.host-page:visible')
  await expect(shown.getByText(text, { exact: false }).first(), path).toBeVisible()
}
