// The console's message board: what users left on "留言板", and marking each seen to.
import { Type } from 'typebox'
import { endpoint, withDefault } from './endpoint'

export const OperatorMessage = Type.Object({
  id: Type.Integer(),
  /** The account that left it. */
  user_mobile: Type.String(),
  user_nickname: Type.String(),
  /** The contact as typed on the board. */
  name: Type.String(),
  mobile: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  created_at: Type.String(),
  /** '' until it is seen to. */
  handled_at: Type.String(),
  handled_by: Type.String(),
})

export const operatorServiceEndpoints = {
  /** Messages newest first, 20 a page. */
  'operator/api/messages': endpoint({
    params: Type.Object(
      { page: withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })) },
      { additionalProperties: false },
    ),
    reply: Type.Object({
      rows: Type.Array(OperatorMessage),
      total: Type.Integer(),
      total_page: Type.Integer(),
      page: Type.Integer(),
    }),
    auth: 'operator',
  }),
  /** Marks a message seen to, by the operator of the session. */
  'operator/api/message_handle': endpoint({
    params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }, { additionalProperties: false }),
    reply: Type.Null(),
    auth: 'operator',
  }),
}
