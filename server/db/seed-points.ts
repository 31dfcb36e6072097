/*
 * Seeds the goods that can be had for points, each with its pictures, a short HTML description and
 * one or more specs. Ids are set from the list position rather than generated, because the picture
 * paths are built from them. Goods and specs are written together in one transaction.
 */
import type { Executor } from './index'
import type { Repos } from './repos'

export const POINTS_COLOUR = '#c8553d'

/**
 * The id is padded to three digits and the first picture has no suffix: id 7 gives p007.jpg, and
 * with n = 2 p007-2.jpg.
 */
export function pointsImage(id: number, n = 1): string {
  return `uploads/demo/points/p${String(id).padStart(3, '0')}${n > 1 ? `-${n}` : ''}.jpg`
}

/** The demo points goods: title, a line for its picture, and its specs as [name, points, stock]. */
export const DEMO_POINTS_GOODS: { title: string; line: string; specs: [string, number, number][] }[] = [
  {
    title: '栖禾集定制帆布袋',
    line: '结实耐用 进货好帮手',
    specs: [
      ['米白色', 300, 50],
      ['墨绿色', 300, 30],
    ],
  },
  { title: '不锈钢保温杯 500ml', line: '长效保温 办公常备', specs: [['500ml', 800, 20]] },
  { title: '东北大米 5kg', line: '当季新米 颗粒饱满', specs: [['5kg', 1200, 15]] },
  { title: '食用油 5L', line: '非转基因 压榨工艺', specs: [['5L', 1500, 10]] },
  {
    title: '小米智能音箱',
    line: '语音点歌 店铺背景音乐',
    specs: [
      ['标准版', 5000, 5],
      ['Pro 版', 8000, 3],
    ],
  },
  { title: '店铺收银小票纸 10卷', line: '热敏纸 57×50mm', specs: [['10卷', 200, 100]] },
]

export const pointsGallery = (id: number) => [pointsImage(id), pointsImage(id, 2)]

async function pointsGoods(x: Executor, repos: Repos, o: { now: number }) {
  void repos
  // Ids start at 1 while sort starts at 0, so inserting an entry mid-list shifts the ids and
  // pictures of those after it.
  for (const [i, g] of DEMO_POINTS_GOODS.entries()) {
    const id = i + 1
    await x
      .insertInto('points_goods')
      .values({
        id,
        title: g.title,
        image: pointsImage(id),
        images: pointsGallery(id).join(','),
        content: `<p>${g.title}：${g.line}。</p><p><img src="${pointsImage(id, 2)}"></p><p>兑换后我们将在72小时内联系您领取。</p>`,
        sort: i,
        created_at: o.now,
      })
      .execute()
    // Price here is in points, taken from the second value of each tuple.
    await x
      .insertInto('points_specs')
      .values(g.specs.map(([name, price, stock], sort) => ({ goods_id: id, name, price, stock, sort })))
      .execute()
  }
}

export const pointsStep = {
  name: 'points-goods',
  run(x: Executor, repos: Repos, o: { now: number }): Promise<void> {
    return x.isTransaction ? pointsGoods(x, repos, o) : x.transaction().execute((trx) => pointsGoods(trx, repos, o))
  },
}
