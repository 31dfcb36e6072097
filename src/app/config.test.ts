/*
 * Checks how raw environment texts turn into settings: picture origins, a map datum and a chat
 * address. Each row goes straight to a pure function, so rows share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { httpAddress, originList, tileDatum } from './config'

describe('the list of picture origins', () => {
  // The fourth row turns three entries into two origins: the path is dropped, port 8080 stays, and
  // the third entry repeats the first. In the last row the bare host makes new URL throw, while
  // ftp: and javascript: parse but fail the protocol test.
  it.each([
    [undefined, []],
    ['', []],
    ['https://img.example.com', ['https://img.example.com']],
    [
      ' https://img.example.com/path/ , http://cdn.example.net:8080,https://img.example.com',
      ['https://img.example.com', 'http://cdn.example.net:8080'],
    ],
    ['img.example.com, ftp://files.example.com, javascript:alert(1)', []],
  ])('%o gives %o', (text, origins) => {
    expect(originList(text)).toEqual(origins)
  })
})

describe('the map tiles datum', () => {
  it.each([
    [undefined, 'wgs84'],
    ['', 'wgs84'],
    ['wgs84', 'wgs84'],
    ['gcj02', 'gcj02'],
    [' GCJ02 ', 'gcj02'],
    ['bd09', 'wgs84'],
  ])('%o is %s', (text, datum) => {
    expect(tileDatum(text)).toBe(datum)
  })
})

describe('the customer-service chat page', () => {
  // The result is url.href, not the input, so a bare host gains a closing slash.
  it.each([
    [undefined, ''],
    ['', ''],
    [' https://chat.example.com/kf?id=qihe&lang=zh-cn ', 'https://chat.example.com/kf?id=qihe&lang=zh-cn'],
    ['http://chat.example.com', 'http://chat.example.com/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['chat.example.com/kf', ''],
  ])('%o is embedded as %o', (text, address) => {
    expect(httpAddress(text)).toBe(address)
  })
})
