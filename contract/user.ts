import { Type } from 'typebox'
import { endpoint, Token } from './endpoint'
import { PicturePath } from './picture'

/** The `userinfo` record of the login reply. */
export const UserInfo = Type.Object(
  {
    id: Type.Number(),
    token: Type.String(),
    mobile: Type.String(),
    nickname: Type.String(),
    avatar: PicturePath,
    group_id: Type.Number(),
    /** Seconds the token stays valid from the login. */
    expires_in: Type.Number(),
    /** Unix time (seconds) at which the token expires. */
    expiretime: Type.Number(),
  },
  { additionalProperties: true },
)

export const userEndpoints = {
  'api/user/login': endpoint({
    params: Type.Object({
      account: Type.String({ maxLength: 32 }),
      password: Type.String({ maxLength: 64 }),
      delivery: Type.Optional(Type.Number()),
    }),
    reply: Type.Object({ userinfo: UserInfo }),
    auth: false,
  }),
  'api/user/logout': endpoint({
    params: Type.Object({ token: Token }),
    reply: Type.Null(),
    auth: true,
  }),
}
