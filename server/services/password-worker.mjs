// Runs in a pool thread: the synchronous form keeps the hashing off libuv's shared thread pool,
// where it would stall file reads and picture scaling.
import { scryptSync } from 'node:crypto'

export default function derive({ password, salt, N, r, p, keyLength, maxmem }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem })
}
