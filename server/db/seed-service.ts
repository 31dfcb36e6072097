/*
 * Seeds the older shop notices and the help pages. The texts are plain constants whose position
 * matters, since it sets the date of a notice and the sort value of a help category or question.
 * serviceStep writes them all in one transaction. Its inserts do not look for existing rows, so
 * running it once per database is left to the caller's record of finished steps.
 */
import type { Executor } from './index'
import { goodsImage } from './seed-catalogue'

const DAY = 86400000
/** Older than the catalogue's notices, so these fill the list's second page. */
const OLDER_NOTICES_FROM = Date.UTC(2026, 10, 2, 2, 0)

/**
 * Listed newest first, because the date is worked out from the index. A notice added at the top
 * moves the others six days back.
 */
export const OLDER_NOTICES = [
  {
    title: '双十一备货提醒',
    sub_title: '热销粮油请提前下单',
    content: '<p>双十一前后物流压力较大，建议各位商户提前备货，热销粮油、饮料请于11月8日前下单。</p>',
  },
  {
    title: '秋季新品上架',
    sub_title: '坚果炒货、速冻食品新品到货',
    content: '<p>秋季新品已上架：坚果炒货礼盒、速冻水饺汤圆等，会员价同步开放，欢迎选购。</p>',
  },
  {
    title: '国庆节后恢复正常配送',
    sub_title: '10月8日起恢复每日两趟配送',
    content: '<p>国庆假期已结束，自10月8日起恢复每日上午、下午两趟配送，感谢各位商户的理解与支持。</p>',
  },
  {
    title: '国庆期间配送安排',
    sub_title: '10月1日至7日每日一趟配送',
    content: '<p>10月1日至7日每日仅上午配送一趟，当日10:00前的订单当日送达，之后的订单次日送达。</p>',
  },
  {
    title: '中秋礼品卡开售',
    sub_title: '企业福利采购可享批量优惠',
    // A picture with an attribute before its address, as the shop's editor writes them.
    content: `<p>中秋礼品卡现已开售，面值200元、500元两种，企业批量采购请在“企业采购”中提交申请，享受专属折扣。</p><p><img alt="中秋礼品" src="${goodsImage(5)}"></p>`,
  },
  {
    title: '月结账户对账提醒',
    sub_title: '每月5日前完成上月对账',
    content: '<p>开通月结的商户请于每月5日前在“我的—月结订单”中核对上月账单，如有疑问请联系专属客服。</p>',
  },
  {
    title: '高温天气配送说明',
    sub_title: '冷饮冻品使用保温箱配送',
    content: '<p>近期持续高温，冷饮、冻品一律使用保温箱配送，请收货时当面检查，如有融化可当场拒收。</p>',
  },
  {
    title: '客服热线服务时间调整',
    sub_title: '每日8:00—20:00在线',
    content: '<p>即日起客服热线服务时间调整为每日8:00—20:00，节假日不休，欢迎来电咨询。</p>',
  },
]

/**
 * Each item is a pair of question and answer, the answer being HTML. The order here becomes the
 * sort value, counted from 0 within each category for the questions.
 */
export const HELP = [
  {
    name: '账户与登录',
    items: [
      [
        '如何注册成为会员商户？',
        '<p>在登录页点击“注册”，填写手机号并获取短信验证码，设置登录密码后即可完成注册。注册成功即可查看会员价下单。</p>',
      ],
      ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，通过注册手机号接收验证码后即可重新设置密码。</p>'],
      ['如何修改头像和昵称？', '<p>进入“我的”页面，点击右上角设置，即可修改头像和昵称。</p>'],
    ],
  },
  {
    name: '订购与配送',
    items: [
      [
        '下单后多久可以送达？',
        '<p>每日16:00前下单的订单当日送达，16:00后下单的订单次日上午送达。节假日配送时间以通知公告为准。</p>',
      ],
      [
        '可以到门店自提吗？',
        '<p>可以。结算时选择“门店自提”，选择离您最近的自提点和自提时间，到店出示订单即可提货。</p>',
      ],
      ['订单可以取消吗？', '<p>未发货的订单可在“我的订单”中申请取消；已支付的订单取消后，款项将按原支付方式退回。</p>'],
    ],
  },
  {
    name: '支付与结算',
    items: [
      [
        '支持哪些支付方式？',
        '<p>支持微信支付、支付宝支付、余额支付，开通权限的商户还可使用货到付款、欠款支付和月结。</p>',
      ],
      ['如何开通月结？', '<p>月结需与业务员签订合作协议，审核通过后由平台开通。开通后可在结算时选择“月结”。</p>'],
    ],
  },
  {
    name: '售后服务',
    items: [
      [
        '收到的商品有破损怎么办？',
        '<p>请在收货时当面检查，如有破损可当场拒收；签收后发现问题请在24小时内联系客服，并提供商品照片。</p>',
      ],
      [
        '如何联系客服？',
        '<p>在“我的”页面点击“联系客服”或“专属客服”即可拨打客服电话，也可以通过“留言板”给我们留言。</p>',
      ],
    ],
  },
  {
    name: '积分与优惠券',
    items: [
      ['积分怎么获得？', '<p>订单完成后按实付金额获得积分，每消费1元得1积分。积分可在积分商城兑换礼品或参与抽奖。</p>'],
      ['优惠券怎么使用？', '<p>在“领券中心”领取优惠券后，下单结算时在“优惠券”一栏选择即可抵扣，每笔订单限用一张。</p>'],
    ],
  },
]

async function service(x: Executor): Promise<void> {
  // Notices lie six days apart, going back: index 0 is 2 November 2026, index 1 is 27 October and
  // index 7, 42 days earlier, is 21 September.
  await x
    .insertInto('notices')
    .values(
      OLDER_NOTICES.map((n, i) => ({
        title: n.title,
        sub_title: n.sub_title,
        notice_content: n.content,
        insert_time: OLDER_NOTICES_FROM - i * 6 * DAY,
      })),
    )
    .execute()
  for (const [sort, category] of HELP.entries()) {
    // The category goes in first because its questions need the generated id.
    const { id } = await x
      .insertInto('help_categories')
      .values({ name: category.name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    await x
      .insertInto('help_items')
      .values(
        category.items.map(([item_name, item_content], i) => ({ category_id: id, item_name, item_content, sort: i })),
      )
      .execute()
  }
}

export const serviceStep = {
  name: 'service-pages',
  run(x: Executor): Promise<void> {
    // Joins a transaction that is already open, as Kysely cannot start one inside another;
    // otherwise opens its own, so a failure leaves no category without its questions.
    return x.isTransaction ? service(x) : x.transaction().execute(service)
  },
}
