/*
 * Walks the reply schema of each endpoint and fails when a string field with a picture-like name
 * has neither the `PictureUrl` nor the `PicturePath` description. That description is the only
 * mark telling the two forms apart, so a bare `Type.String()` under such a name is caught.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from './index'
import { PicturePath, PictureUrl } from './picture'

type Schema = {
  type?: unknown
  description?: unknown
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  $defs?: Record<string, Schema>
}

/**
 * Matches anywhere in the name, so `goods_images` counts, and so would an unrelated name such as
 * `topic`.
 */
const PICTURE_NAME = /image|img|avatar|pic|photo|icon|logo/i
const PICTURE_KINDS = [PictureUrl, PicturePath].map((s) => (s as Schema).description)

/** Every string field whose name says picture, with its path inside the reply. */
function pictureFields(s: Schema, at: string, out: [string, Schema][] = []): [string, Schema][] {
  for (const [name, field] of Object.entries(s.properties ?? {})) {
    if (field.type === 'string' && PICTURE_NAME.test(name)) out.push([`${at}.${name}`, field])
    pictureFields(field, `${at}.${name}`, out)
  }
  // Brackets mark an array level, as in `api/cart/list[].goods_image`.
  if (s.items) pictureFields(s.items, `${at}[]`, out)
  for (const alt of s.anyOf ?? []) pictureFields(alt, at, out)
  for (const [name, def] of Object.entries(s.$defs ?? {})) pictureFields(def, `${at}<${name}>`, out)
  return out
}

describe('picture fields of the contract', () => {
  it('each say whether they are a complete address or a path relative to webUrl', () => {
    const fields = Object.entries(endpoints).flatMap(([path, e]) => pictureFields(e.reply as Schema, path))
    // The walk itself must find the known ones, or the test would pass on nothing.
    expect(fields.map(([at]) => at)).toEqual(
      expect.arrayContaining([
        'api/cart/list[].goods_image',
        'api/index/Popup.image',
        'api/user/login.userinfo.avatar',
      ]),
    )
    // The field's path is passed as the message, so a failure names the field.
    for (const [at, field] of fields) expect(PICTURE_KINDS, at).toContain(field.description)
  })
})
