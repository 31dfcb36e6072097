import { test as base, expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { findChromium } from './chromium'

/** The server that the global setup started; every test runs against it. */
export const test = base.extend<{ merchant: { mobile: string; password: string } }>({
  baseURL: async ({}, use) => {
    await use(process.env.QIHE_E2E_URL)
  },
  merchant: async ({}, use) => {
    const [mobile, password] = (process.env.QIHE_E2E_MERCHANT ?? ':').split(':')
    await use({ mobile, password })
  },
})

test.beforeEach(() => {
  test.skip(!findChromium(), 'Chromium not found (set CHROMIUM_PATH)')
})

export { expect }

/** The login token as the client's storage keeps it (JSON of { v }), or '' when absent. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.includes('llToken'))
    if (!key) return ''
    const raw = localStorage.getItem(key) ?? ''
    try {
      const parsed: unknown = JSON.parse(raw)
      if (typeof parsed === 'string') return parsed
      if (parsed && typeof parsed === 'object' && 'v' in parsed) return String((parsed as { v: unknown }).v ?? '')
      return ''
    } catch {
      return raw
    }
  })
}

/**
 * A user's balance in fen, read from the server's database: no endpoint reports it. Read only, and
 * closed at once, so the server's writes are never in the way.
 */
export function balanceFen(mobile: string): number {
  const db = new Database(process.env.QIHE_E2E_DB ?? '', { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT money FROM users WHERE mobile = ?').get(mobile) as { money: number } | undefined
    if (!row) throw new Error(`no user ${mobile}`)
    return row.money
  } finally {
    db.close()
  }
}
