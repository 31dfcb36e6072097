// The page registry, in registry order, and the tab bar. Screens are found by route path under
// src/pages (pages/mine/site/add → src/pages/mine/site/add.vue), each in its own chunk.
import type { Component } from 'vue'
import type { RouteConfig, ScreenLoader, TabBarConfig, TabItem, WindowDefaults } from '@/host'
import home from '../pages/index/index.vue'

/**
 * Passed on as types only, so code that reads the registry can take its row types from here
 * without importing the host itself; nothing of this remains at run time.
 */
export type { RouteConfig, TabItem }

/**
 * Each path must match its file under src/pages letter for letter, capitals and odd spellings
 * included: the loader turns `/pages/mine/site/add` into the key `../pages/mine/site/add.vue`, and
 * a path with no such file gets undefined instead of a loader. Paths stand here without a query,
 * since `?id=7` would become part of that key. Other modules write some paths out as text:
 * `detailRoute` builds the `stayGoods` and `stayPay` ones, and `buyAgain` opens the trolley, so a
 * rename has to reach them too. `stayPay` receives every order status except 2, not just unpaid
 * orders.
 */
export const routes: RouteConfig[] = [
  { path: '/pages/index/index', title: '首页', custom: true, pullDown: true, tab: true },
  { path: '/pages/login/enter', title: '登录', custom: true },
  { path: '/pages/classif/classif', title: '分类', custom: true, pullDown: true, tab: true },
  { path: '/pages/order/order', title: '快速下单', custom: true },
  { path: '/pages/trolley/trolley', title: '购物车', custom: true, tab: true },
  { path: '/pages/mine/mine', title: '我的', custom: true, tab: true },
  { path: '/pages/mine/kefu', title: '客服' },
  { path: '/pages/index/buySend/buySend', title: '买送搭赠', custom: true },
  { path: '/pages/h5/login/login', title: 'h5注册', custom: true },
  { path: '/pages/h5/download/download', title: '下载', custom: true },
  { path: '/pages/classif/info/info', title: '商品详情' },
  { path: '/pages/mine/integral/integral', title: '积分商城', custom: true, reachBottom: 50 },
  { path: '/pages/mine/integral/components/cash', title: '兑换记录', reachBottom: 50 },
  { path: '/pages/mine/integral/components/cashInfo', title: '订单详情' },
  { path: '/pages/mine/integral/components/lottery', title: '抽奖', custom: true },
  { path: '/pages/mine/integral/components/goodsInfo', title: '商品详情' },
  { path: '/pages/mine/integral/components/submitOrder', title: '确认订单' },
  { path: '/pages/index/search/search', title: '搜索', custom: true },
  { path: '/pages/index/search/searchlist', title: '' },
  { path: '/pages/login/login', title: '' },
  { path: '/pages/login/password/one', title: '修改密码' },
  { path: '/pages/login/password/tow', title: '修改密码' },
  { path: '/pages/login/password/three', title: '修改密码' },
  { path: '/pages/login/password/four', title: '提示' },
  { path: '/pages/mine/receiveCoupon/receiveCoupon', title: '领取优惠卷', custom: true },
  { path: '/pages/mine/debt/debt', title: '我的欠款', pullDown: true, reachBottom: 50 },
  { path: '/pages/mine/set/set', title: '设置' },
  { path: '/pages/mine/set/cancagre', title: '注销协议' },
  { path: '/pages/mine/help/help', title: '' },
  { path: '/pages/salesman/merchantlist', title: '' },
  { path: '/pages/salesman/merchantorder', title: '商户下单排行' },
  { path: '/pages/mine/site/site', title: '地址管理' },
  { path: '/pages/mine/site/siteSelect', title: '地址选择' },
  { path: '/pages/mine/site/add', title: '新增地址', custom: true },
  { path: '/pages/mine/site/edit', title: '修改地址', custom: true },
  { path: '/pages/mine/myIntegral/myIntegral', title: '我的积分', custom: true, reachBottom: 50 },
  { path: '/pages/mine/coupon/coupon', title: '我的优惠卷' },
  { path: '/pages/mine/coupon/couponSelect', title: '选择优惠券' },
  { path: '/pages/mine/order/stayPay', title: '代付款', custom: true },
  { path: '/pages/mine/order/succeed', title: '已完成', custom: true },
  { path: '/pages/mine/order/stayGoods', title: '配送中' },
  { path: '/pages/mine/order/pay', title: '支付订单' },
  { path: '/pages/mine/order/myOrder', title: '我的订单', pullDown: true, reachBottom: 50 },
  { path: '/pages/mine/order/verifyOrder', title: '确认订单', barBg: '#306DF5', barText: '#ffffff' },
  { path: '/pages/mine/order/verifyOrderCar', title: '确认订单', barBg: '#306DF5', barText: '#ffffff' },
  { path: '/pages/mine/order/offOrder', title: '取消订单' },
  { path: '/pages/mine/order/paySucceed', title: '支付成功' },
  { path: '/pages/mine/notice/notice', title: '通知公告', reachBottom: 50 },
  { path: '/pages/mine/notice/page', title: '通知公告' },
  { path: '/pages/login/page', title: '协议' },
  { path: '/pages/mine/MonthlyOrders/MonthlyOrders', title: '月结订单', pullDown: true },
  { path: '/pages/index/presale/presale', title: '预售商品', custom: true, pullDown: true },
  { path: '/pages/mine/msgBoard/msgBoard', title: '留言板' },
  { path: '/pages/mine/redeemCode/redeemCode', title: '兑换码' },
  { path: '/pages/mine/balance/balance', title: '余额' },
  { path: '/pages/mine/incomeList/incomeList', title: '收入明细', pullDown: true },
  { path: '/pages/mine/myGiftCard/myGiftCard', title: '我的礼品卡', pullDown: true },
  { path: '/pages/mine/expenses/expenses', title: '支出明细', pullDown: true },
  { path: '/pages/order/chooseStore/chooseStore', title: '选择门店', pullDown: true },
  { path: '/pages/purchase/welfare/welfare', title: '企业采购', barBg: '#0178D4', barText: '#ffffff' },
  { path: '/pages/purchase/index/index', title: '企业采购', tab: true },
  { path: '/pages/purchase/giftDetail/giftDetail', title: '礼品卡详情' },
  { path: '/pages/purchase/mealDetail/mealDetail', title: '专享套餐详情' },
  { path: '/pages/mine/integral/components/integralSubmitOrder', title: '确认订单' },
  { path: '/pages/login/password/password', title: '忘记密码' },
]

/**
 * The same path as the first route and the first tab. The static import of the home screen, the
 * exclusion in the glob and the extra key in `screens` name that file as well, so moving the entry
 * to another page means changing them together; otherwise the old page stays in the entry chunk
 * and the new one is fetched separately.
 */
export const entryPage = '/pages/index/index'

/**
 * `title`, `barBg` and `barText` carry the same names as the fields of a route row, where each row
 * has its own title and only three rows set their own bar colours: the two order confirmations and
 * the purchase welfare page. `background` has no counterpart in the rows, so this is the one place
 * where it is set.
 */
export const windowDefaults: WindowDefaults = {
  title: '栖禾集批发',
  barBg: '#FFFFFF',
  barText: '#000000',
  background: '#FFFFFF',
}

/**
 * The order of `list` is its own and differs from the registry, where the purchase page comes last
 * of the five tabs; here it sits in the middle. `badgeIndex` counts from 0 in this list: 0 home, 1
 * categories, 2 purchase, 3 trolley. Inserting, removing or moving a tab before the trolley shifts
 * that position, and the index has to follow or the badge lands on a neighbour. The pages listed
 * are exactly the routes marked `tab: true`, so a change to one side needs the other. Icon paths
 * have no leading slash, unlike page paths.
 */
export const tabBar: TabBarConfig & { badgeIndex: number } = {
  color: '#6e6e78',
  selectedColor: '#2468e8',
  backgroundColor: '#ffffff',
  /** The only tab that ever carries a badge. */
  badgeIndex: 3,
  list: [
    {
      pagePath: '/pages/index/index',
      text: '首页',
      iconPath: 'static/tablebar/home.png',
      selectedIconPath: 'static/tablebar/home_color.png',
    },
    {
      pagePath: '/pages/classif/classif',
      text: '分类',
      iconPath: 'static/tablebar/classif.png',
      selectedIconPath: 'static/tablebar/classif_color.png',
    },
    {
      pagePath: '/pages/purchase/index/index',
      text: '企业采购',
      iconPath: 'static/tablebar/tabbar03.png',
      selectedIconPath: 'static/tablebar/tabbar03_slt.png',
    },
    {
      pagePath: '/pages/trolley/trolley',
      text: '购物车',
      iconPath: 'static/tablebar/trolley.png',
      selectedIconPath: 'static/tablebar/trolley_color.png',
    },
    {
      pagePath: '/pages/mine/mine',
      text: '我的',
      iconPath: 'static/tablebar/mine.png',
      selectedIconPath: 'static/tablebar/mine_color.png',
    },
  ],
}

/**
 * The name and the number are separate literals, neither computed from the other, so a new version
 * means editing both by hand.
 */
export const appInfo = { name: '栖禾集', versionName: '1.1.0', versionCode: 110 }

// The home tab is where the app starts: it comes with the entry, so that its code, and the
// modules it shares with later screens, arrive in one round trip instead of three.
const screens: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']),
  '../pages/index/index.vue': () => Promise.resolve({ default: home }),
}

/** The lazy loader of a route's screen, or undefined while no screen is written for it. */
export const screenLoader: ScreenLoader = (path) => screens[`..${path}.vue`]
