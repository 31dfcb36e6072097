// A shop of many goods for the long-list measurements: its own data folder (the demo shop grown to
// `goods` goods, every goods among the selected goods of the home tab's first tab) and its own
// server on a free loopback port. Also opens the home tab logged in, with nothing raised over it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { ensureClientBuilt } from '../server/client-build'
import { loadConfig } from '../server/config'
import { seedDataFolder } from '../server/db/seed-large'
import { startServer } from '../server/serve'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface LargeShop {
  url: string
  merchant: { mobile: string; password: string }
  /** Goods the home tab's first tab lists. */
  selected: number
  close(): Promise<void>
}

export async function startLargeShop(goods: number): Promise<LargeShop> {
  if ((await ensureClientBuilt(root)) === 'missing') throw new Error('No client to measure: index.html is missing.')
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-long-list-'))
  const config = { ...loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn' }, []), port: 0 }
  await seedDataFolder({ dataDir, goods }, config.demo, () => {})
  const db = new Database(join(dataDir, 'qihe.sqlite'))
  let selected: number
  try {
    db.prepare(
      `INSERT OR IGNORE INTO goods_promotions (goods_id, active_type) SELECT id, 3 FROM goods WHERE status = 1`,
    ).run()
    selected = db
      .prepare(`SELECT count(*) FROM goods_promotions p JOIN goods g ON g.id = p.goods_id WHERE p.active_type = 3`)
      .pluck()
      .get() as number
  } finally {
    db.close()
  }
  const server = await startServer(config, { distDir: join(root, 'dist'), logger: false })
  return {
    url: `http://127.0.0.1:${server.port}/`,
    merchant: { mobile: config.demo.merchantMobile, password: config.demo.merchantPassword },
    selected,
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Logs in through the API and opens the home tab with the token stored; the location question is
 * taken as answered, and the advertisement and new-user coupons answer "none", so nothing covers
 * the list.
 */
export async function openHome(page: Page, shop: LargeShop): Promise<void> {
  const res = await fetch(new URL('api/user/login', shop.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: shop.merchant.mobile, password: shop.merchant.password }),
  })
  const reply = (await res.json()) as { code: number; msg?: string; data: { userinfo: { token: string } } }
  if (reply.code !== 1) throw new Error(`login refused: ${reply.msg}`)
  const token = reply.data.userinfo.token
  await page.route('**/api/index/Popup**', (r) => r.fulfill({ json: { code: 0, msg: '', data: null } }))
  await page.route('**/api/user/new_coupon**', (r) => r.fulfill({ json: { code: 1, msg: '', data: [] } }))
  await page.addInitScript((t) => {
    localStorage.setItem('llToken', JSON.stringify({ v: t }))
    localStorage.setItem('isLoadedLocaction', JSON.stringify({ v: true }))
  }, token)
  await page.goto(new URL('#/pages/index/index', shop.url).href)
  await page.locator('.home__grid .goods-card').first().waitFor()
}
