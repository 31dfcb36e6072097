import { Type } from 'typebox'
import { endpoint, Token } from './endpoint'
import { Notice } from './home'

export const HelpItem = Type.Object({
  /** The question. */
  item_name: Type.String(),
  /** The answer, HTML. */
  item_content: Type.String(),
})

export const HelpCategory = Type.Object({ name: Type.String(), sub: Type.Array(HelpItem) })

/** The longest message the board keeps. */
export const MESSAGE_MAX = 500

// Generous caps on the raw text; the server trims and tells blanks and bad numbers in its own words.
export const serviceEndpoints = {
  /** The help centre's categories and their questions, in the shop's order. */
  'api/help/list': endpoint({
    params: Type.Object({}),
    reply: Type.Array(HelpCategory),
    auth: false,
  }),
  /** One notice, whatever page of the list it is on; code 0 "公告不存在" for an unknown id. */
  'api/notice/detail': endpoint({
    params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
    reply: Notice,
    auth: false,
  }),
  /**
   * Leaves a message for the shop, tied to the caller. A few per user in ten minutes; the same
   * message again within a short while is answered as sent and kept once.
   */
  'api/user/message_post': endpoint({
    params: Type.Object({
      token: Token,
      name: Type.String({ maxLength: 100 }),
      mobile: Type.String({ maxLength: 100 }),
      content: Type.String({ maxLength: MESSAGE_MAX * 2 }),
    }),
    reply: Type.Null(),
    auth: true,
  }),
}
