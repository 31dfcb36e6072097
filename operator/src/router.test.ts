/*
 * Feeds address hashes to the parser and turns the resulting screens back into hashes. Each row
 * holds the hash, the screen it opens and the canonical hash, which differs from the input where
 * defaults or unusable values are dropped.
 */
import { describe, expect, it } from 'vitest'
import { hashOf, parseHash } from './router'

describe('console addresses', () => {
  it.each([
    ['', { name: 'orders', status: null, keyword: '', page: 1 }, '#/orders'],
    [
      '#/orders?status=-1&q=138&page=3',
      { name: 'orders', status: -1, keyword: '138', page: 3 },
      '#/orders?status=-1&q=138&page=3',
    ],
    ['#/orders?status=0', { name: 'orders', status: 0, keyword: '', page: 1 }, '#/orders?status=0'],
    // Statuses the shop does not have, and pages below 1, fall back to the whole list.
    ['#/orders?status=4&page=0', { name: 'orders', status: null, keyword: '', page: 1 }, '#/orders'],
    ['#/orders?status=&page=x', { name: 'orders', status: null, keyword: '', page: 1 }, '#/orders'],
    ['#/orders/42', { name: 'order', id: 42 }, '#/orders/42'],
    ['#/payments', { name: 'payments' }, '#/payments'],
    ['#/sms', { name: 'sms' }, '#/sms'],
    ['#/points', { name: 'points' }, '#/points'],
    ['#/prizes', { name: 'prizes' }, '#/prizes'],
    ['#/cards', { name: 'cards' }, '#/cards'],
    ['#/applications', { name: 'applications' }, '#/applications'],
    ['#/sales', { name: 'sales' }, '#/sales'],
    ['#/messages', { name: 'messages' }, '#/messages'],
  ])('%j opens %j', (hash, screen, canonical) => {
    expect(parseHash(hash)).toEqual(screen)
    // "#/orders?status=4&page=0" comes back as "#/orders": the refused status becomes null and the
    // page 1, and neither is written out.
    expect(hashOf(parseHash(hash))).toBe(canonical)
  })
})
