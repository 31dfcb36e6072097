/*
 * Seeds the gift cards on sale and the meal packages from fixed lists whose prices are kept in
 * yuan. The step makes sure it runs in a transaction, inserts the card offers, then looks up one
 * category and writes a goods row, a spec and gallery pictures for each package. Amounts go
 * through fen on the way to the database, while the card text shown to buyers keeps yuan. Image
 * paths are built from an id or a position alone, so any other code can work out the same path.
 */
import type { Executor } from './index'
import type { Repos } from './repos'

const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Has to stay above DEMO_CARD_OFFERS, which calls it while the module loads; a const arrow cannot
 * be used before its own line.
 */
export const cardImage = (n: number) => `uploads/demo/card/c${n}.jpg`
export const mealImage = (id: number, n: number) => `uploads/demo/meal/m${id}-${n}.jpg`
export const mealCertificate = (id: number) => `uploads/demo/meal/z${id}.jpg`
export const CARD_COLOUR = '#b8860b'
export const MEAL_COLOUR = '#2f8f5b'

/** Gift cards on sale: face value and price in yuan. */
export const DEMO_CARD_OFFERS = [
  { name: '栖禾集礼品卡 100元', money: 100, price: 100, stock: 50, sales: 12 },
  { name: '栖禾集礼品卡 200元', money: 200, price: 198, stock: 30, sales: 8 },
  { name: '栖禾集礼品卡 500元', money: 500, price: 490, stock: 20, sales: 5 },
  { name: '栖禾集礼品卡 1000元', money: 1000, price: 980, stock: 10, sales: 2 },
].map((c, i) => ({ ...c, image: cardImage(i + 1) }))

/** The category the packages are filed under; the ordinary lists leave packages out. */
const MEAL_CATEGORY = '自热食品'

interface MealDef {
  id: number
  title: string
  price: number
  stock: number
  sale: number
  contents: string[]
  /**
   * Stored as null when left out, whereas a missing place or certificate becomes an empty string.
   */
  quality?: number
  place?: string
  certificate?: boolean
}

/** Meal packages for companies: goods without packings to choose, ids apart from the catalogue's. */
export const DEMO_MEALS: MealDef[] = [
  {
    id: 901,
    title: '员工福利粮油套餐',
    price: 198,
    stock: 60,
    sale: 35,
    contents: ['花生油 5L', '东北大米 10kg', '鸡蛋挂面 1kg×2'],
    quality: 365,
    place: '山东烟台',
    certificate: true,
  },
  {
    id: 902,
    title: '节日零食大礼包',
    price: 128,
    stock: 30,
    sale: 52,
    contents: ['坚果礼盒 1盒', '曲奇饼干 2盒', '水果糖 500g'],
    quality: 180,
    place: '福建泉州',
  },
  {
    id: 903,
    title: '办公室饮品套餐',
    price: 88,
    stock: 100,
    sale: 20,
    contents: ['矿泉水 550ml×24', '速溶咖啡 1盒', '牛奶 250ml×12'],
    quality: 270,
  },
  {
    id: 904,
    title: '家庭日用套餐',
    price: 158,
    stock: 40,
    sale: 9,
    contents: ['抽纸 10包', '洗衣液 3kg', '洗洁精 1.5kg'],
  },
]

/**
 * The insert below uses the first path as the main image and the second inside the description, so
 * it counts on at least two entries here.
 */
export const mealGallery = (m: MealDef) => [mealImage(m.id, 1), mealImage(m.id, 2), mealImage(m.id, 3)]

async function insertCardsAndMeals(x: Executor, repos: Repos, o: { now: number }): Promise<void> {
  await repos.cardOffers.insertOffers(
    DEMO_CARD_OFFERS.map((c, sort) => ({
      name: c.name,
      image: c.image,
      money: fen(c.money),
      price: fen(c.price),
      stock: c.stock,
      sales: c.sales,
      sort,
      content:
        `<p>${c.name}，面值${c.money}元，可兑换为栖禾集账户余额，用于支付平台订单。</p>` +
        `<p><img src="${c.image}" alt="${c.name}"></p>` +
        '<p>购买后在“我的礼品卡”中查看兑换码，可自用或赠送他人；兑换码仅能使用一次。</p>',
    })),
    x,
  )
  const category = await x.selectFrom('categories').select('id').where('name', '=', MEAL_CATEGORY).executeTakeFirst()
  // Returning early does not undo anything: the offers inserted above are still committed, and
  // only the packages are left out.
  if (!category) return
  for (const [sort, m] of DEMO_MEALS.entries()) {
    const gallery = mealGallery(m)
    await x
      .insertInto('goods')
      .values({
        id: m.id,
        category_id: category.id,
        goods_title: m.title,
        goods_image: gallery[0],
        price: fen(m.price),
        vip_price: fen(m.price),
        sale: m.sale,
        place: m.place ?? '',
        quality: m.quality ?? null,
        certificate: m.certificate ? mealCertificate(m.id) : '',
        goods_content:
          `<p>${m.title}，企业团购专享，整箱配送到单位。</p>` +
          `<p>套餐内容：${m.contents.join('、')}。</p>` +
          `<p><img src="${gallery[1]}" alt="${m.title}"></p>`,
        is_meal: 1,
        sort,
        created_at: o.now,
      })
      .execute()
    // A package gets a single unnamed spec, which is where its stock lives. Package 901 gets 19800
    // fen for both prices and a stock of 60.
    await x
      .insertInto('goods_specs')
      .values({ goods_id: m.id, name: '', price: fen(m.price), vip_price: fen(m.price), stock: m.stock })
      .execute()
    await x
      .insertInto('goods_pictures')
      .values(gallery.map((image, i) => ({ goods_id: m.id, kind: 'gallery' as const, image, sort: i })))
      .execute()
  }
}

/** Gift cards on sale and meal packages; runs after the catalogue. */
export const cardsMealsStep = {
  name: 'gift-card-offers-meal-packages',
  // Kysely throws when transaction() is called on a transaction, so one that is already open is
  // used as it is. Otherwise a new one makes offers and packages succeed or fail together.
  run(x: Executor, repos: Repos, o: { now: number }): Promise<void> {
    return x.isTransaction
      ? insertCardsAndMeals(x, repos, o)
      : x.transaction().execute((trx) => insertCardsAndMeals(trx, repos, o))
  },
}
