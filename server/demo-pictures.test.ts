/*
 * Renders the demo pictures into a temporary folder and checks them against the paths stored in a
 * test database, so a picture that the data names but nobody draws makes the test fail. It also
 * covers sizes, leaving existing files alone, and the line wrapping of product names.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { demoPictures, renderDemoPictures, wrap } from './demo-pictures'
import { createTestApp } from './test-helpers'

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so each folder is removed once, also
// after a failed test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('demo pictures', () => {
  it('draws every picture the demo data refers to, at its size, once', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qihe-pictures-'))
    dirs.push(root)
    // A picture that is already there (one the shop replaced) is kept as it is.
    const kept = join(root, 'uploads/demo/goods/g001.jpg')
    // A 10 by 10 black picture cannot be mistaken for the drawn one, so an overwrite would show in
    // the byte comparison below.
    const own = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer()
    mkdirSync(join(root, 'uploads/demo/goods'), { recursive: true })
    writeFileSync(kept, own)

    // The result counts the files written, one fewer than the full list because g001.jpg was
    // already there.
    expect(await renderDemoPictures(root)).toBe(demoPictures().length - 1)
    expect(readFileSync(kept)).toEqual(own)

    const t = await createTestApp()
    const referred = [
      ...(await t.db.selectFrom('goods').select('goods_image as p').execute()),
      ...(await t.db.selectFrom('categories').select('image as p').execute()),
      ...(await t.db.selectFrom('banners').select('image as p').execute()),
      ...(await t.db.selectFrom('popup_ads').select('image as p').execute()),
      ...(await t.db.selectFrom('points_goods').select('image as p').execute()),
      ...(await t.db.selectFrom('goods_pictures').select('image as p').execute()),
      ...(await t.db.selectFrom('goods').select('certificate as p').where('certificate', '<>', '').execute()),
    ].map((r) => r.p)
    // Pictures inside the descriptions too.
    for (const { goods_content } of await t.db.selectFrom('goods').select('goods_content').execute())
      for (const m of goods_content.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g)) referred.push(m[1])
    // One column holds several paths separated by commas.
    for (const { images } of await t.db.selectFrom('points_goods').select('images').execute())
      referred.push(...images.split(','))
    // Guards against an almost empty list, with which the loop below would pass without proving
    // much.
    expect(referred.length).toBeGreaterThan(60)
    // statSync throws when a file is missing, so this covers existence as well as content.
    for (const p of referred) expect(statSync(join(root, p)).size, p).toBeGreaterThan(0)

    for (const [p, width, height] of [
      ['uploads/demo/goods/g002.jpg', 600, 600],
      ['uploads/demo/banner/b1.jpg', 750, 320],
      ['uploads/demo/ad/popup.jpg', 600, 800],
      ['uploads/demo/cate/c001.jpg', 200, 200],
      ['uploads/demo/goods/g001-2.jpg', 600, 600],
      ['uploads/demo/detail/d001.jpg', 750, 1000],
      ['uploads/demo/cert/z001.jpg', 600, 420],
    ] as const) {
      expect(await sharp(join(root, p)).metadata(), p).toMatchObject({ format: 'jpeg', width, height })
    }

    // With all files present a second run writes nothing, which the unchanged modification time
    // confirms.
    const before = statSync(join(root, 'uploads/demo/goods/g002.jpg')).mtimeMs
    expect(await renderDemoPictures(root)).toBe(0)
    expect(statSync(join(root, 'uploads/demo/goods/g002.jpg')).mtimeMs).toBe(before)
  })

  // In the second case eight characters fill the width of 8 exactly, and 52 moves to the next line
  // as a whole.
  it.each([
    ['金龙鱼花生油5L', 8, ['金龙鱼花生油5L']],
    ['五粮液普五第八代52度500ml', 8, ['五粮液普五第八代', '52度500ml']],
    ['农夫山泉天然水550ml', 6, ['农夫山泉天然', '水550ml']],
  ])('wraps %s at %i em without splitting a Latin run', (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines)
  })
})
