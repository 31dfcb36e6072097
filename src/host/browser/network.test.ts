/*
 * Checks networkStatusOf as a table of online flag, connection info and expected status.
 */
import { describe, expect, it } from 'vitest'
import { networkStatusOf } from './network'

describe('network status', () => {
  // The rows also pin the precedence: offline wins over a wifi type, "slow-2g" is folded into
  // "2g", ethernet counts as wifi, and a browser without connection info gives "unknown" while
  // still connected.
  it.each([
    [false, { type: 'wifi', effectiveType: '4g' }, { isConnected: false, networkType: 'none' }],
    [true, { type: 'cellular', effectiveType: '2g' }, { isConnected: true, networkType: '2g' }],
    [true, { effectiveType: 'slow-2g' }, { isConnected: true, networkType: '2g' }],
    [true, { type: 'wifi', effectiveType: '4g' }, { isConnected: true, networkType: 'wifi' }],
    [true, { type: 'ethernet' }, { isConnected: true, networkType: 'wifi' }],
    [true, { type: 'cellular', effectiveType: '4g' }, { isConnected: true, networkType: '4g' }],
    [true, { effectiveType: '3g' }, { isConnected: true, networkType: '3g' }],
    [true, undefined, { isConnected: true, networkType: 'unknown' }],
  ])('online %s with %o gives %o', (onLine, connection, status) => {
    expect(networkStatusOf(onLine, connection)).toEqual(status)
  })
})
