import { Type } from 'typebox'
import { endpoint, Token, withDefault } from './endpoint'
import { PicturePath } from './picture'

/** The lottery grid always has this many cells: eight round the edge, one in the centre. */
export const DRAW_CELLS = 9

/** The cell shown where the shop has fewer prizes than cells; never drawn. */
export const FILLER_NAME = '谢谢参与'

/** What a prize gives: points, a coupon of the shop's coupon kinds, a physical gift, or nothing. */
export const PrizeKind = Type.Union([
  Type.Literal('points'),
  Type.Literal('coupon'),
  Type.Literal('gift'),
  Type.Literal('nothing'),
])

/** One cell of the grid. `id` 0 is a filler cell "谢谢参与". */
export const DrawPrize = Type.Object({
  id: Type.Integer({ minimum: 0 }),
  name: Type.String(),
  image: PicturePath,
})

/** What one draw won, and the grid cell the light stops on. */
export const DrawResult = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  name: Type.String(),
  image: PicturePath,
  kind: PrizeKind,
  /** The index of the prize's cell in `api/draw/index`'s `list` (0 to 8). */
  index: Type.Integer({ minimum: 0, maximum: DRAW_CELLS - 1 }),
  /** The user's points after the draw (its cost taken, a points prize added). */
  score: Type.Integer({ minimum: 0 }),
})

/** One past win of the user. */
export const DrawLogRecord = Type.Object({
  id: Type.Integer(),
  image: PicturePath,
  name: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  insert_time: Type.String(),
})

export const drawEndpoints = {
  /** The grid (always nine cells, in the shop's order), the points one draw costs and the caller's points. */
  'api/draw/index': endpoint({
    params: Type.Object({ token: Token }),
    reply: Type.Object({
      luck_draw: Type.Integer({ minimum: 0 }),
      score: Type.Integer({ minimum: 0 }),
      list: Type.Array(DrawPrize, { minItems: DRAW_CELLS, maxItems: DRAW_CELLS }),
    }),
    auth: true,
  }),
  /** One draw: the cost is taken and the prize given together, or neither ("积分不足"). */
  'api/draw/draw': endpoint({
    params: Type.Object({ token: Token }),
    reply: DrawResult,
    auth: true,
  }),
  /** The caller's wins, newest first. */
  'api/draw/log': endpoint({
    params: Type.Object({
      token: Token,
      page: withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
      limit: withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
    }),
    reply: Type.Array(DrawLogRecord),
    auth: true,
  }),
}
