/*
 * Declares the call, open without login, that answers one rich_content text by its id.
 */
import { Type } from 'typebox'
import { endpoint } from './endpoint'

export const commonEndpoints = {
  'api/common/rich': endpoint({
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ rich_content: Type.String() }),
    auth: false,
  }),
}
