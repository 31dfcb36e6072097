import { describe, expect, it } from 'vitest'
import { originList } from './config'

describe('the list of picture origins', () => {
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
