/*
 * Checks the HTML page served at the root and at /index.html against a real app built over a
 * temporary build folder. Each test writes the same small page, requests it with or without the
 * header a browser sends when opening a document, and inspects what was put into it: the boot
 * replies as JSON and the banner address on the loader tag. The folders are collected in a shared
 * list and removed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '../test-helpers'
import { deepLinkLoaderTag } from '../../build/deep-link-loader'

/**
 * The real loader tag, because the server fills in the banner address on the tag it finds in the
 * page.
 */
const LOADER = deepLinkLoaderTag()
const PAGE = `<!doctype html><html><head><meta charset="UTF-8">${LOADER}<title>栖禾集</title></head><body><div id="app"></div></body></html>`
const dirs: string[] = []
afterEach(() => {
  // Taking the folders out with splice empties the shared list, so a later cleanup does not visit
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function appWithBuild() {
  const dist = mkdtempSync(join(tmpdir(), 'qihe-start-'))
  // Recorded before the write, so the folder is removed even if writing fails.
  dirs.push(dist)
  writeFileSync(join(dist, 'index.html'), PAGE)
  return createTestApp({ distDir: dist })
}

const head = (html: string) => html.slice(html.indexOf('<head>'), html.indexOf('</head>'))

describe('the app’s page', () => {
  const opened = { 'sec-fetch-dest': 'document' }
  // Gives undefined when the page has no boot element. The match stops at the first closing script
  // tag, so an unescaped one inside the data would cut the JSON short and make parsing throw.
  const bootReplies = (html: string) => {
    const m = /<script type="application\/json" id="qihe-boot">(.*?)<\/script>/.exec(html)
    return m ? (JSON.parse(m[1]) as Record<string, { code: number; data: unknown }>) : undefined
  }

  it.each(['/', '/index.html'])(
    '%s carries the banner and category lists and names the first banner at the size the home shows',
    async (url) => {
      const t = await appWithBuild()
      const res = await t.app.inject({ url, headers: opened })
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
      expect(String(res.headers.vary)).toContain('Sec-Fetch-Dest')
      // The same replies as the calls themselves.
      const call = await t.app.inject('/api/index/images')
      const cates = await t.app.inject('/api/index/cates')
      const banners = call.json<{ data: { image: string }[] }>().data
      expect(banners.length).toBeGreaterThan(0)
      expect(cates.json<{ data: unknown[] }>().data.length).toBeGreaterThan(0)
      // Each envelope is stamped when it is made, so the time is matched as any number while the
      // rest must equal the API's reply.
      expect(bootReplies(head(res.body))).toEqual({
        'api/index/images': { ...call.json(), time: expect.any(Number) },
        'api/index/cates': { ...cates.json(), time: expect.any(Number) },
      })
      expect(head(res.body)).toContain(`<script data-banner="${banners[0].image}-w500">(function`)
      // The rest of the page is the build's, unchanged.
      expect(res.body.replace(/ data-banner="[^"]*"|<script type="application\/json".*?<\/script>/g, '')).toBe(PAGE)
    },
  )

  it('carries neither into a page fetched for keeping (the service worker), where they would go stale', async () => {
    const t = await appWithBuild()
    // Covers both a fetch with another destination and a client that sends no such header.
    for (const headers of [{ 'sec-fetch-dest': 'empty' }, {}]) {
      const res = await t.app.inject({ url: '/index.html', headers })
      expect(res.body).toBe(PAGE)
    }
  })

  it('takes a banner address as text, never as markup', async () => {
    const t = await appWithBuild()
    // With the seeded banners disabled, the one inserted below is first in the list.
    await t.db.updateTable('banners').set({ enabled: 0 }).execute()
    const path = 'uploads/a"></script><script>x</script><!--.jpg'
    await t.db.insertInto('banners').values({ image: path, sort: -1 }).execute()
    const res = await t.app.inject({ url: '/', headers: opened })
    // In the attribute, quotes and angle brackets become numeric references, so a double quote
    // reads &#34; and cannot end the value.
    expect(head(res.body)).toContain(
      'data-banner="/uploads/a&#34;&#62;&#60;/script&#62;&#60;script&#62;x&#60;/script&#62;&#60;!--.jpg-w500">',
    )
    // Searches the whole body, so the JSON copy of the address is covered as well as the
    // attribute.
    expect(res.body).not.toContain('<script>x')
    expect(res.body).not.toContain('<!--')
    // Inside the list the address is the same text once the JSON is read.
    expect((bootReplies(res.body)?.['api/index/images'].data as { image: string }[])[0].image).toBe('/' + path)
  })

  it('names no picture and carries an empty list when the shop shows no banner', async () => {
    const t = await appWithBuild()
    await t.db.updateTable('banners').set({ enabled: 0 }).execute()
    const res = await t.app.inject({ url: '/', headers: opened })
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain(' data-banner="')
    // An empty array is truthy, so the list is carried as empty; only a failed read leaves its key
    // out.
    expect(bootReplies(res.body)?.['api/index/images'].data).toEqual([])
  })
})
