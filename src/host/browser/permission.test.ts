/*
 * Checks the permission results: 1 lets the caller go ahead and -1 means denied. Only location
 * consults the Permissions API, which is stubbed on navigator here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPermission } from './permission'

afterEach(() => vi.unstubAllGlobals())

describe('browser permission check', () => {
  it.each([
    ['granted', 1],
    ['denied', -1],
    ['prompt', 1],
  ])('location %s gives %i', async (state, result) => {
    const query = vi.fn(async () => ({ state }))
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } })
    // The user agent is passed in, so the default taken from navigator is not evaluated.
    await expect(createBrowserPermission('Android').check('location')).resolves.toBe(result)
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' })
  })

  // The two ways the API can be unavailable: the property is absent, or the query rejects for a
  // name it does not support.
  it.each([
    ['no permissions API', undefined],
    ['a query that throws', { query: () => Promise.reject(new TypeError('unsupported')) }],
  ])('location with %s gives 1 (the browser asks on use)', async (_, permissions) => {
    vi.stubGlobal('navigator', { ...navigator, permissions })
    await expect(createBrowserPermission('Android').check('location')).resolves.toBe(1)
  })

  it.each(['photo', 'camera'] as const)('%s gives 1 (the browser asks when used)', async (kind) => {
    await expect(createBrowserPermission('iPhone').check(kind)).resolves.toBe(1)
  })
})
