/*
 * Checks `pageBase` on whole addresses: hash, query and last path segment go, so `/app/` stays
 * while `/app` gives `/`, and an address that can't serve as a base gives the localhost default.
 */
import { describe, expect, it } from 'vitest'
import { pageBase } from './address'

describe('the page base address', () => {
  it.each([
    ['http://192.168.1.20:8080/#/pages/index/index', 'http://192.168.1.20:8080/'],
    ['https://shop.example.com/app/index.html?v=2#/pages/classif/info/info?id=3', 'https://shop.example.com/app/'],
    ['https://shop.example.com/app/', 'https://shop.example.com/app/'],
    ['https://shop.example.com/app', 'https://shop.example.com/'],
    ['file:///android_asset/www/index.html', 'file:///android_asset/www/'],
    ['about:blank', 'http://localhost/'],
    ['', 'http://localhost/'],
  ])('of %s is %s', (href, base) => {
    expect(pageBase(href)).toBe(base)
  })
})
