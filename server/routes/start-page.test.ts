import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '../test-helpers'

const PAGE = '<!doctype html><html><head><title>栖禾集</title></head><body><div id="app"></div></body></html>'
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function appWithBuild() {
  const dist = mkdtempSync(join(tmpdir(), 'qihe-start-'))
  dirs.push(dist)
  writeFileSync(join(dist, 'index.html'), PAGE)
  return createTestApp({ distDir: dist })
}

const head = (html: string) => html.slice(html.indexOf('<head>'), html.indexOf('</head>'))

describe('the app’s page', () => {
  it.each(['/', '/index.html'])(
    '%s names the banner list and the first banner at the size the home shows',
    async (url) => {
      const t = await appWithBuild()
      const [first] = await t.db
        .selectFrom('banners')
        .select('image')
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const res = await t.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
      expect(head(res.body)).toContain(
        '<link rel="preload" as="fetch" crossorigin="anonymous" href="api/index/images">',
      )
      expect(head(res.body)).toContain(
        `<link rel="preload" as="image" href="/${first.image}-w500" fetchpriority="high">`,
      )
      // The rest of the page is the build's, unchanged.
      expect(res.body.replace(/<link rel="preload"[^>]*>/g, '')).toBe(PAGE)
    },
  )

  it('takes a banner address as text, never as markup', async () => {
    const t = await appWithBuild()
    await t.db.updateTable('banners').set({ enabled: 0 }).execute()
    await t.db.insertInto('banners').values({ image: 'uploads/a"><script>x</script>.jpg', sort: -1 }).execute()
    const res = await t.app.inject('/')
    expect(head(res.body)).toContain('href="/uploads/a&quot;&gt;&lt;script&gt;x&lt;/script&gt;.jpg-w500"')
    expect(res.body).not.toContain('<script>x')
  })

  it('names no picture when the shop shows no banner', async () => {
    const t = await appWithBuild()
    await t.db.updateTable('banners').set({ enabled: 0 }).execute()
    const res = await t.app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('as="image"')
    expect(res.body).toContain('href="api/index/images"')
  })
})
