/*
 * Registers the help list, the notice lookup and the posting of user messages. A posted message
 * has its fields checked first, then goes through one transaction that takes the user's row lock
 * and hands the record to the repository together with the rate rule. Faults leave the handlers as
 * a thrown Refusal.
 */
import type { FastifyInstance } from 'fastify'
import { MESSAGE_MAX } from '../../contract/service'
import type { MessageRule } from '../db/repos/service'
import { Refusal } from '../errors'
import { defineRoutes } from '../http'
import { atomic, lockRows } from '../db/dialect'

/** A few messages per user in ten minutes; a double tap or a retry within two minutes is kept once. */
export const MESSAGE_RULE: MessageRule = { perWindow: 5, windowMs: 10 * 60_000, repeatMs: 2 * 60_000 }

export const MESSAGE_TOO_MANY = '留言过于频繁，请稍后再试'

/** The fields as kept, or the first fault in the order of the form. */
function messageFields(p: { name: string; mobile: string; content: string }) {
  // Trimming comes before the checks, so a field of blanks counts as empty and the trimmed text is
  // what gets stored.
  const name = p.name.trim()
  const mobile = p.mobile.trim()
  const content = p.content.trim()
  if (name === '') throw new Refusal('请输入联系人！')
  // Spreading counts code points, so an emoji that has a length of 2 counts as one character.
  if ([...name].length > 16) throw new Refusal('联系人最多16个字')
  if (mobile === '') throw new Refusal('请输入联系电话！')
  if (!/^\d{1,11}$/.test(mobile)) throw new Refusal('联系电话只能是11位以内的数字')
  if (content === '') throw new Refusal('请输入留言内容！')
  if ([...content].length > MESSAGE_MAX) throw new Refusal(`留言内容最多${MESSAGE_MAX}个字`)
  return { name, mobile, content }
}

export function serviceRoutes(app: FastifyInstance): void {
  const { db } = app.deps
  defineRoutes(app, {
    'api/help/list': (_params, { repos }) => repos.service.helpList(),
    'api/notice/detail': async ({ id }, { repos }) => {
      const notice = await repos.service.notice(id)
      if (!notice) throw new Refusal('公告不存在')
      return notice
    },
    'api/user/message_post': async (params, { user, repos, now }) => {
      const fields = messageFields(params)
      const at = now()
      const outcome = await atomic(db, async (trx) => {
        // Held until the transaction ends, so parallel posts by one user reach the rate rule one
        // after another.
        await lockRows(trx, 'users', 'id', user.id)
        return repos.service.leave({ user_id: user.id, ...fields, created_at: at }, MESSAGE_RULE, trx)
      })
      // Any other outcome is answered as a success with null.
      if (outcome === 'too-many') throw new Refusal(MESSAGE_TOO_MANY)
      return null
    },
  })
}
