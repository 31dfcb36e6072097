/*
 * Checks that the built console page is served at /operator/, that a missing build is answered
 * with a plain 503, and that clientState notices changes in the console's sources. The builds and
 * source trees are temporary folders made from a map of paths to texts and removed after each
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { clientState } from '../../client-build'
import { createTestApp } from '../../test-helpers'
import { CONSOLE_MISSING } from './page'

const dirs: string[] = []
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one go, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function folder(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'qihe-console-'))
  dirs.push(root)
  for (const [path, text] of Object.entries(files)) {
    // The '..' after the file's path names its parent folder, which must exist before the file is
    // written.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

const PAGE = '<!doctype html><title>栖禾集运营后台</title><script type="module" src="/assets/console-1a2b.js"></script>'

describe('the console page at /operator/', () => {
  it('serves the built page with the app’s security headers and no caching', async () => {
    const dist = folder({
      'index.html': '<!doctype html>app',
      'operator/index.html': PAGE,
      'assets/console-1a2b.js': '1',
    })
    const t = await createTestApp({ distDir: dist })
    const res = await t.app.inject('/operator/')
    expect([res.statusCode, res.body]).toEqual([200, PAGE])
    expect(res.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    })
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect((await t.app.inject('/assets/console-1a2b.js')).statusCode).toBe(200)
    // The address without the slash redirects to the one that serves the page.
    const bare = await t.app.inject('/operator')
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/operator/'])
  })

  it.each([
    ['no build at all', undefined],
    ['a build of the app without the console', { 'index.html': '<!doctype html>app' }],
  ])('says plainly that the console is not built with %s', async (_case, files) => {
    // Without a folder there is nowhere to look; with one, the page's file is missing. Both must
    // end in the same answer.
    const t = await createTestApp({ distDir: files ? folder(files) : undefined })
    const res = await t.app.inject('/operator/')
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
      503,
      'text/plain; charset=utf-8',
      CONSOLE_MISSING,
    ])
  })
})

describe('whether the build is due', () => {
  it('counts the console’s entry and sources among the build’s inputs', () => {
    // The app's page is built but the console's is not, which is enough to make the build stale.
    const root = folder({ 'index.html': 'app', 'operator/index.html': 'console', 'dist/index.html': 'built' })
    expect(clientState(root)).toBe('stale')
    mkdirSync(join(root, 'dist', 'operator'), { recursive: true })
    writeFileSync(join(root, 'dist', 'operator', 'index.html'), 'built')
    // Backdates the sources by a minute, so the built files are clearly newer whatever the file
    // system's time resolution.
    const old = new Date(Date.now() - 60_000)
    utimesSync(join(root, 'index.html'), old, old)
    utimesSync(join(root, 'operator', 'index.html'), old, old)
    utimesSync(join(root, 'operator'), old, old)
    expect(clientState(root)).toBe('fresh')
    // A new source file beside the entry must count as well, not only the entry itself.
    writeFileSync(join(root, 'operator', 'main.ts'), 'changed')
    expect(clientState(root)).toBe('stale')
  })
})
