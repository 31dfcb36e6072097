/*
 * Reads and replaces rich texts by an id the caller supplies: writing to an existing id overwrites
 * its title and content in place, and reading an id with no row gives undefined.
 */
import type { Executor } from '../index'

export interface RichTextsTable {
  id: number
  title: string
  /** HTML; the client sanitises it where it renders. */
  content: string
}

export interface ContentTables {
  rich_texts: RichTextsTable
}

export const contentRepo = (db: Executor) => ({
  richText: (id: number, x: Executor = db) =>
    x.selectFrom('rich_texts').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst(),

  upsertRichText: (row: RichTextsTable, x: Executor = db) =>
    x
      .insertInto('rich_texts')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet({ title: row.title, content: row.content }))
      .execute(),
})
