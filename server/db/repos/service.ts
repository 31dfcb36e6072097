import type { Generated } from 'kysely'
import type { Static } from 'typebox'
import type { Notice } from '../../../contract/home'
import type { HelpCategory } from '../../../contract/service'
import type { Executor } from '../index'
import { shopDateTime } from './home'

export interface HelpCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface HelpItemsTable {
  id: Generated<number>
  category_id: number
  item_name: string
  item_content: Generated<string>
  sort: Generated<number>
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  content: string
  /** ms since the epoch. */
  created_at: number
  handled_at: Generated<number | null>
  /** The operator who saw to it. */
  handled_by: Generated<string | null>
}

export interface ServiceTables {
  help_categories: HelpCategoriesTable
  help_items: HelpItemsTable
  messages: MessagesTable
}

export interface MessageRule {
  /** Messages one user may leave within `windowMs`. */
  perWindow: number
  windowMs: number
  /** The same message again within this long is the first one sent twice. */
  repeatMs: number
}

export type NewMessage = Pick<MessagesTable, 'user_id' | 'name' | 'mobile' | 'content' | 'created_at'>

export const serviceRepo = (db: Executor) => ({
  async helpList(x: Executor = db): Promise<Static<typeof HelpCategory>[]> {
    const cats = await x.selectFrom('help_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    const items = await x
      .selectFrom('help_items')
      .select(['category_id', 'item_name', 'item_content'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return cats.map((c) => ({
      name: c.name,
      sub: items
        .filter((i) => i.category_id === c.id)
        .map((i) => ({ item_name: i.item_name, item_content: i.item_content })),
    }))
  },

  async notice(id: number, x: Executor = db): Promise<Static<typeof Notice> | undefined> {
    const row = await x
      .selectFrom('notices')
      .select(['id', 'title', 'sub_title', 'insert_time', 'notice_content'])
      .where('id', '=', id)
      .executeTakeFirst()
    return row && { ...row, insert_time: shopDateTime(row.insert_time) }
  },

  /**
   * Keeps the message unless the user has used up the window or just sent the very same one.
   * Run inside a transaction, so two racing posts are counted one after the other.
   */
  async leave(m: NewMessage, rule: MessageRule, x: Executor): Promise<'stored' | 'repeat' | 'too-many'> {
    const repeat = await x
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', m.user_id)
      .where('name', '=', m.name)
      .where('mobile', '=', m.mobile)
      .where('content', '=', m.content)
      .where('created_at', '>', m.created_at - rule.repeatMs)
      .executeTakeFirst()
    if (repeat) return 'repeat'
    const { n } = await x
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', m.user_id)
      .where('created_at', '>', m.created_at - rule.windowMs)
      .executeTakeFirstOrThrow()
    if (Number(n) >= rule.perWindow) return 'too-many'
    await x.insertInto('messages').values(m).execute()
    return 'stored'
  },

  /** Every user's messages, newest first, with the account that left each. */
  async consolePage(offset: number, limit: number, x: Executor = db) {
    const { n } = await x
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const rows = await x
      .selectFrom('messages as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'u.mobile as user_mobile',
        'u.nickname as user_nickname',
        'm.name',
        'm.mobile',
        'm.content',
        'm.created_at',
        'm.handled_at',
        'm.handled_by',
      ])
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { total: Number(n), rows }
  },

  /** Marks a message seen to; false when there is none or it already was. */
  async handle(id: number, operator: string, at: number, x: Executor = db): Promise<boolean> {
    const r = await x
      .updateTable('messages')
      .set({ handled_at: at, handled_by: operator })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },
})
