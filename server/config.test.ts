import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_PAY_SANDBOX_SECRET, loadConfig } from './config'

const dir = mkdtempSync(join(tmpdir(), 'qihe-config-'))
const aFile = join(dir, 'plain-file')
writeFileSync(aFile, 'x')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const base = { DATA_DIR: join(dir, 'data') }

describe('loadConfig', () => {
  it('fills the defaults', () => {
    const c = loadConfig(base, [])
    expect(c).toMatchObject({ host: '0.0.0.0', port: 8080, dataDir: join(dir, 'data'), mediaBaseUrl: '/' })
    expect(c.demo).toEqual({
      merchantMobile: '13800138000',
      merchantPassword: 'qihe2026',
      salesmanMobile: '13900139000',
      salesmanPassword: 'qihe2026',
    })
    expect(c.pay).toEqual({ sandboxSecret: DEFAULT_PAY_SANDBOX_SECRET, oweMoney: 1 })
  })

  it('takes the payment settings from the environment', () => {
    const c = loadConfig({ ...base, PAY_SANDBOX_SECRET: 'a'.repeat(32), OWE_MONEY: '0' }, [])
    expect(c.pay).toEqual({ sandboxSecret: 'a'.repeat(32), oweMoney: 0 })
  })

  it('takes the customer-service numbers as a comma-separated list, the demo ones by default', () => {
    expect(loadConfig(base, []).kfMobiles).toEqual(['400-800-8888', '13800138001'])
    expect(loadConfig({ ...base, KF_MOBILES: ' 0571-88888888, +8613900000000 ,' }, []).kfMobiles).toEqual([
      '0571-88888888',
      '+8613900000000',
    ])
  })

  it('takes the minutes an SMS code stays valid, 5 by default', () => {
    expect(loadConfig(base, []).smsCodeMinutes).toBe(5)
    expect(loadConfig({ ...base, SMS_CODE_MINUTES: '10' }, []).smsCodeMinutes).toBe(10)
  })

  it('keeps the pictures in the data folder unless MEDIA_DIR names a shared one', () => {
    expect(loadConfig(base, []).mediaDir).toBe(join(dir, 'data'))
    expect(loadConfig({ ...base, MEDIA_DIR: join(dir, 'shared-media') }, []).mediaDir).toBe(join(dir, 'shared-media'))
  })

  it('uses the SQLite file unless DATABASE_URL names a PostgreSQL address', () => {
    expect(loadConfig(base, []).databaseUrl).toBe('')
    expect(loadConfig(base, []).pgPoolSize).toBe(10)
    expect(loadConfig({ ...base, PG_POOL_SIZE: '25' }, []).pgPoolSize).toBe(25)
    const url = 'postgres://qihe:secret@db.internal:5432/qihe'
    expect(loadConfig({ ...base, DATABASE_URL: ` ${url} ` }, []).databaseUrl).toBe(url)
    expect(loadConfig({ ...base, DATABASE_URL: 'postgresql://h/qihe' }, []).databaseUrl).toBe('postgresql://h/qihe')
  })

  it('lets the command line win over the environment', () => {
    const c = loadConfig({ ...base, PORT: '9000' }, ['--port', '9100', `--data=${join(dir, 'other')}`])
    expect([c.port, c.dataDir]).toEqual([9100, join(dir, 'other')])
  })

  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, [], /PORT must be a whole number/],
    ['a port with a fraction', { PORT: '80.5' }, [], /PORT must be a whole number/],
    ['port 0', { PORT: '0' }, [], /between 1 and 65535/],
    ['a port out of range', {}, ['--port', '70000'], /between 1 and 65535/],
    ['a data folder below a plain file', { DATA_DIR: join(aFile, 'data') }, [], /DATA_DIR .* is not a writable folder/],
    ['a data folder that is a file', { DATA_DIR: aFile }, [], /DATA_DIR .* is not a writable folder/],
    ['a media folder that is a file', { MEDIA_DIR: aFile }, [], /MEDIA_DIR .* is not a writable folder/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://h/qihe' }, [], /DATABASE_URL must be a PostgreSQL/],
    ['a pool of one', { PG_POOL_SIZE: '1' }, [], /PG_POOL_SIZE must be a whole number from 2 to 200/],
    ['a pool size that is not a number', { PG_POOL_SIZE: 'ten' }, [], /PG_POOL_SIZE must be a whole number/],
    [
      'a database address without a host',
      { DATABASE_URL: 'postgres:///qihe' },
      [],
      /DATABASE_URL must be a PostgreSQL/,
    ],
    [
      'a media base without a trailing slash',
      { MEDIA_BASE_URL: 'https://img.example.com' },
      [],
      /MEDIA_BASE_URL must end with/,
    ],
    ['a media base of another scheme', { MEDIA_BASE_URL: 'ftp://img.example.com/' }, [], /MEDIA_BASE_URL must be/],
    ['a bad demo mobile', { DEMO_MERCHANT_MOBILE: '12345' }, [], /DEMO_MERCHANT_MOBILE must be an 11-digit/],
    ['the same demo mobile twice', { DEMO_SALESMAN_MOBILE: '13800138000' }, [], /must differ/],
    ['a short demo password', { DEMO_SALESMAN_PASSWORD: '123' }, [], /DEMO_SALESMAN_PASSWORD must have 6 to 64/],
    ['an unknown option', {}, ['--prot', '80'], /unknown option --prot/],
    ['an option without its value', {}, ['--port'], /--port needs a value/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, [], /LOG_LEVEL/],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, [], /TRUST_PROXY must be/],
    ['a proxy that is not an address', { TRUST_PROXY: '10.0.0.1,proxy.local' }, [], /TRUST_PROXY must be/],
    ['a subnet past its width', { TRUST_PROXY: '10.0.0.0/33' }, [], /TRUST_PROXY must be/],
    ['a short sandbox secret', { PAY_SANDBOX_SECRET: 'short' }, [], /PAY_SANDBOX_SECRET must have 16 to 256/],
    ['an on-account switch that is not 0 or 1', { OWE_MONEY: 'yes' }, [], /OWE_MONEY must be 0 or 1/],
    ['an operator account without a password', { OPERATOR_ACCOUNTS: 'anna' }, [], /OPERATOR_ACCOUNTS must be/],
    ['an operator name with a space', { OPERATOR_ACCOUNTS: 'an na:secret-pass' }, [], /OPERATOR_ACCOUNTS must be/],
    ['a short operator password', { OPERATOR_ACCOUNTS: 'anna:short' }, [], /password of anna must have 8 to 64/],
    ['an operator named twice', { OPERATOR_ACCOUNTS: 'anna:secret-one,anna:secret-two' }, [], /names anna twice/],
    ['SMS code minutes that are not a number', { SMS_CODE_MINUTES: 'five' }, [], /SMS_CODE_MINUTES must be a whole/],
    ['SMS code minutes out of range', { SMS_CODE_MINUTES: '0' }, [], /SMS_CODE_MINUTES must be between 1 and 30/],
    ['a customer-service number with letters', { KF_MOBILES: '400-800,call us' }, [], /KF_MOBILES must be/],
  ])('refuses %s', (_case, env, argv, message) => {
    expect(() => loadConfig({ ...base, ...env }, argv as string[])).toThrow(ConfigError)
    expect(() => loadConfig({ ...base, ...env }, argv as string[])).toThrow(message)
  })
})

describe('OPERATOR_ACCOUNTS', () => {
  it('has the demo account by default and reads pairs, a password keeping its colons', () => {
    expect(loadConfig(base, []).operators).toEqual([{ name: 'operator', password: 'qihe-operator' }])
    expect(
      loadConfig({ ...base, OPERATOR_ACCOUNTS: ' 小王:pa:ss:word1 , li_ming:another-pass' }, []).operators,
    ).toEqual([
      { name: '小王', password: 'pa:ss:word1' },
      { name: 'li_ming', password: 'another-pass' },
    ])
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['2', 2],
    ['loopback', 'loopback'],
    [' 10.0.0.0/8, 127.0.0.1 ,::1 ', '10.0.0.0/8,127.0.0.1,::1'],
    ['fd00::/8', 'fd00::/8'],
  ])('reads %s as %s', (text, want) => {
    expect(loadConfig({ ...base, TRUST_PROXY: text }, []).trustProxy).toEqual(want)
  })
})

describe('the origins the client reaches', () => {
  it('takes the origins of absolute addresses and leaves out relative ones', () => {
    const c = loadConfig(
      {
        ...base,
        MEDIA_BASE_URL: 'https://img.example.com/media/',
        VITE_WEB_URL: 'https://img.example.com/',
        VITE_API_BASE: 'https://api.example.com/v1/',
        VITE_GEOCODER_URL: 'https://geo.example.com/reverse',
        APP_DOWNLOAD_URL: '',
        VITE_KEFU_URL: 'https://chat.example.com/room?id=1',
        VITE_MAP_TILES: 'https://{s}.Tile.example.org/{z}/{x}/{y}.png',
      },
      [],
    )
    expect(c.clientOrigins).toEqual({
      img: ['https://img.example.com', 'https://*.tile.example.org'],
      connect: ['https://api.example.com', 'https://geo.example.com'],
      frame: ['https://chat.example.com'],
    })
    expect(loadConfig({ ...base, MEDIA_BASE_URL: '/media/' }, []).clientOrigins).toEqual({
      img: [],
      connect: [],
      frame: [],
    })
  })
})

describe('npm start with a bad setting', () => {
  it('stops with exit code 1 and says why', async () => {
    const run = promisify(execFile)
    const err = await run(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', 'abc'], {
      env: { ...process.env, DATA_DIR: join(dir, 'data') },
    }).catch((e: { code: number; stderr: string }) => e)
    expect(err).toMatchObject({ code: 1 })
    expect((err as { stderr: string }).stderr).toContain('PORT must be a whole number, got "abc"')
  }, 20000)
})
