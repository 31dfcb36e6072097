import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it, afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { migrate, openDb } from './db'
import { createTestApp } from './test-helpers'

describe('reaching an endpoint', () => {
  it.each([
    ['GET with a query', 'GET'],
    ['POST with a form', 'POST'],
  ] as const)('%s', async (_case, method) => {
    const t = await createTestApp()
    const res = await t.call('api/common/rich', { id: '2' }, { method })
    expect(res.body.code).toBe(1)
    expect(res.body.data.rich_content).toContain('栖禾集平台服务协议')
  })

  it('takes a JSON body, and a body value over a query value', async () => {
    const t = await createTestApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/common/rich?id=1', payload: { id: 2 } })
    expect(res.json().data.rich_content).toContain('栖禾集平台服务协议')
  })

  it('answers the envelope with code, msg, time and data', async () => {
    const t = await createTestApp()
    const res = await t.call('api/common/rich', { id: 1 })
    expect(Object.keys(res.body).sort()).toEqual(['code', 'data', 'msg', 'time'])
    expect(Math.abs(res.body.time - Date.now() / 1000)).toBeLessThan(5)
  })

  it.each([
    ['an unknown API path', { method: 'POST', url: '/api/nothing/here' }, '接口不存在'],
    [
      'broken JSON',
      { method: 'POST', url: '/api/common/rich', headers: { 'content-type': 'application/json' }, payload: '{"id":' },
      '请求格式不正确',
    ],
    [
      'an unknown body type',
      { method: 'POST', url: '/api/common/rich', headers: { 'content-type': 'text/xml' }, payload: '<id>1</id>' },
      '请求格式不正确',
    ],
  ] as const)('answers %s with code 0', async (_case, req, msg) => {
    const t = await createTestApp()
    const res = await t.app.inject(req)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg })
  })
})

describe('the app plumbing', () => {
  let app: FastifyInstance | undefined
  let dir = ''
  afterEach(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  async function bareApp(distFiles?: Record<string, string>): Promise<FastifyInstance> {
    const db = openDb(':memory:')
    await migrate(db)
    dir = mkdtempSync(join(tmpdir(), 'qihe-http-'))
    const dist = join(dir, 'dist')
    for (const [name, text] of Object.entries(distFiles ?? {})) {
      mkdirSync(dirname(join(dist, name)), { recursive: true })
      writeFileSync(join(dist, name), text)
    }
    const logged: string[] = []
    app = await buildApp({
      db,
      dataDir: dir,
      distDir: dist,
      logger: { level: 'error', stream: { write: (s: string) => logged.push(s) } },
    })
    app.decorate('logged', logged)
    return app
  }

  it.each([
    [
      'a form body',
      'POST',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'data%5B0%5D%5Bspec_id%5D=7&data%5B0%5D%5Bnum%5D=2&data%5B1%5D%5Bspec_id%5D=9&a%5Bb%5D=c',
      '',
    ],
    ['a query string', 'GET', {}, '', '?data[0][spec_id]=7&data[0][num]=2&data[1][spec_id]=9&a[b]=c'],
  ] as const)('parses nested keys of %s into lists and records', async (_case, method, headers, payload, query) => {
    const a = await bareApp()
    a.route({
      method: ['GET', 'POST'],
      url: '/echo',
      handler: async (req) => ({ query: req.query, body: req.body ?? null }),
    })
    const res = await a.inject({ method, url: `/echo${query}`, headers, payload: payload || undefined })
    const got = res.json()
    expect(method === 'GET' ? got.query : got.body).toEqual({
      data: [{ spec_id: '7', num: '2' }, { spec_id: '9' }],
      a: { b: 'c' },
    })
  })

  it('answers an unexpected fault with code 0 and a calm message, and logs it', async () => {
    const a = await bareApp()
    a.get('/api/test/boom', async () => {
      throw new Error('disk on fire')
    })
    const res = await a.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('disk on fire')
    expect((a as unknown as { logged: string[] }).logged.join('')).toContain('disk on fire')
  })

  it.each([
    ['index.html at /', '/', 'no-cache', 'text/html'],
    ['a hashed asset', '/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['a public picture', '/static/logo.png', 'no-cache', 'image/png'],
  ])('serves the built client: %s', async (_case, url, cache, type) => {
    const a = await bareApp({
      'index.html': '<!doctype html><title>栖禾集</title>',
      'assets/index-Ab12Cd.js': 'console.log(1)',
      'static/logo.png': 'png',
    })
    const res = await a.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toContain(type)
  })
})
