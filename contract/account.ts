import { Type } from 'typebox'
import { endpoint, Token } from './endpoint'

/** What an SMS code is for: registering a mobile number, or resetting its password. */
export const SmsEvent = Type.Union([Type.Literal('register'), Type.Literal('resetpwd')])

// Wider than a valid value, so a wrong one hears the rule's own message instead of a schema complaint.
const Mobile = Type.String({ maxLength: 20 })
const Code = Type.String({ maxLength: 16 })
const Password = Type.String({ maxLength: 64 })

export const accountEndpoints = {
  /**
   * Sends a 6-digit code, valid a few minutes (SMS_CODE_MINUTES), to the mobile number: one send per
   * number every 60 s, a bounded number per client address. `register` is refused for a number that
   * is already registered; `resetpwd` answers success for an unknown number too, without sending.
   */
  'api/sms/send': endpoint({
    params: Type.Object({ mobile: Mobile, event: SmsEvent }),
    reply: Type.Null(),
    auth: false,
  }),
  /**
   * Creates the account and grants the new-user coupons; does not log in. The password rule is
   * `passwordProblem` (contract/password.ts). `pid` (an inviting user) is accepted and not used.
   */
  'api/user/register': endpoint({
    params: Type.Object({
      mobile: Mobile,
      code: Code,
      password: Password,
      repassword: Password,
      pid: Type.Optional(Type.String({ maxLength: 20 })),
    }),
    reply: Type.Null(),
    auth: false,
  }),
  /**
   * Sets a new password with an SMS code of event `resetpwd`. Every other session of the account
   * ends; a caller logged in to that account (its `token`) stays logged in.
   */
  'api/user/resetpwd': endpoint({
    params: Type.Object({ mobile: Mobile, captcha: Code, newpassword: Password, token: Token }),
    reply: Type.Null(),
    auth: false,
  }),
  /**
   * Saves the nickname and the avatar. `avatar` is a path `api/common/upload` answered, or the one
   * the user already has; '' (or left out) keeps the current avatar.
   */
  'api/user/profile': endpoint({
    params: Type.Object({
      token: Token,
      nickname: Type.String({ maxLength: 64 }),
      avatar: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    reply: Type.Null(),
    auth: true,
  }),
}
