import { availableParallelism } from 'node:os'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Piscina } from 'piscina'
import { Refusal } from '../errors'

interface Cost {
  N: number
  r: number
  p: number
}

const PRODUCTION: Cost = { N: 2 ** 15, r: 8, p: 3 }
// Only for test runs: a login then costs milliseconds instead of a third of a second.
const TEST: Cost = { N: 2 ** 10, r: 8, p: 1 }
let cost = PRODUCTION

const KEY_LENGTH = 32
// 128·N·r is exactly Node's default limit of 32 MiB, which scrypt refuses.
const MAXMEM = 64 * 1024 * 1024

/** Lowers the cost of new hashes for the test run; refuses outside Vitest. */
export function useTestHashCost(): void {
  if (!process.env.VITEST) throw new Error('the test hash cost is for test runs only')
  cost = TEST
}

// Each thread holds 32 MiB while it hashes; a few threads keep cores free for serving.
const THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
/** Hashes waiting for a thread; beyond this a login is refused at once instead of queueing for long. */
export const HASH_QUEUE = THREADS * 16

let pool: Piscina | undefined

function derivePool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./password-worker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: THREADS,
    maxQueue: HASH_QUEUE,
    idleTimeout: 30_000,
  })
  return pool
}

export class HashQueueFull extends Refusal {
  constructor() {
    super('服务器繁忙，请稍后再试')
  }
}

/** True while a new hash would be refused; lets a caller skip its own work first. */
export function hashQueueFull(): boolean {
  return pool !== undefined && pool.queueSize >= HASH_QUEUE
}

async function derive(password: string, salt: Buffer, c: Cost, keyLength: number): Promise<Buffer> {
  const p = derivePool()
  if (hashQueueFull()) throw new HashQueueFull()
  const key: Uint8Array = await p.run({
    password: password.normalize('NFC'),
    salt,
    N: c.N,
    r: c.r,
    p: c.p,
    keyLength,
    maxmem: MAXMEM,
  })
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, KEY_LENGTH)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** False for a wrong password and for a stored value it cannot read. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(Number.isSafeInteger)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length === 0) return false
  const key = await derive(password, salt, { N, r, p }, expected.length)
  return timingSafeEqual(key, expected)
}
