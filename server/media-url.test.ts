/*
 * Checks how stored picture paths become the addresses clients load. The table feeds
 * `pictureAddress` plain strings, while the second test asks running apps for banners and goods
 * and compares the addresses in their JSON with the media base each app was given. Two of the
 * three apps share one database, so a base kept with the data or in the module would surface
 * there.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { pictureAddress } from './media-url'
import { createTestApp } from './test-helpers'

describe('picture addresses', () => {
  it.each([
    ['/', 'uploads/goods/a.jpg', '/uploads/goods/a.jpg'],
    ['/', '/uploads/goods/a.jpg', '/uploads/goods/a.jpg'],
    ['https://img.example.com/', 'uploads/goods/a.jpg', 'https://img.example.com/uploads/goods/a.jpg'],
    ['/media/', 'uploads/goods/a.jpg', '/media/uploads/goods/a.jpg'],
    ['https://img.example.com/', '', ''],
  ])('under %s: %s → %s', (base, path, want) => {
    expect(pictureAddress(base)(path)).toBe(want)
  })

  it('are built with each app’s own media base, even two apps in one process on one database', async () => {
    const a = await createTestApp({ mediaBaseUrl: 'https://a.example/' })
    const b = await createTestApp({ mediaBaseUrl: 'https://b.example/' })
    const onSameDb = await buildApp({ db: a.db, dataDir: a.dataDir, mediaBaseUrl: '/c/' })
    try {
      // Interleaved, so a base held anywhere in common would show in the other app's answers.
      for (const [app, prefix] of [
        [a.app, 'https://a.example/'],
        [b.app, 'https://b.example/'],
        [onSameDb, '/c/'],
        [a.app, 'https://a.example/'],
      ] as const) {
        const banners = (await app.inject({ method: 'GET', url: '/api/index/images' })).json().data
        expect(banners.length).toBeGreaterThan(0)
        // The 8 is the length of "uploads/": for the base "/c/" the first 3 + 8 = 11 characters
        // must read "/c/uploads/".
        for (const { image } of banners) expect(image.slice(0, prefix.length + 8)).toBe(`${prefix}uploads/`)
        const goods = (await app.inject({ method: 'GET', url: '/api/goods/list?limit=3' })).json().data.rows
        // `goods_image` stays the relative path, so the full address is exactly the base in front
        // of it.
        for (const g of goods) expect(g.goods_image_text).toBe(prefix + g.goods_image)
      }
    } finally {
      await onSameDb.close()
    }
  })
})
