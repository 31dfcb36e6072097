import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/host/runtime'
import { createTestPlatform } from '@/host/testing'
import { addSearchHistory, ensureSearchHistory, readSearchHistory } from './searchHistory'

let storage: ReturnType<typeof createTestPlatform>['storage']
beforeEach(() => {
  const platform = createTestPlatform()
  storage = platform.storage
  installPlatform(platform)
})

describe('search history', () => {
  const many = JSON.stringify(Array.from({ length: 30 }, (_, i) => `词${i}`))

  it.each([
    ['a new term goes to the front', '["苹果"]', '香蕉', '["香蕉","苹果"]'],
    ['an equal term is not added twice', '["香蕉","苹果"]', '苹果', '["香蕉","苹果"]'],
    ['a part of a stored term is not added', '["红富士苹果"]', '富士', '["红富士苹果"]'],
    ['a longer term than a stored one is added', '["苹果"]', '红富士苹果', '["红富士苹果","苹果"]'],
    ['nothing stored starts a list', '', '苹果', '["苹果"]'],
    ['the list has no limit', many, '新词', JSON.stringify(['新词', ...JSON.parse(many)])],
  ])('%s', (_, stored, term, after) => {
    if (stored !== '') storage.set('searchList', stored)
    addSearchHistory(term)
    expect(storage.get('searchList')).toBe(after)
    expect(readSearchHistory()).toEqual(JSON.parse(after))
  })

  it.each([
    ['', '[]'],
    ['["苹果"]', '["苹果"]'],
  ])('ensureSearchHistory turns %j into %j', (stored, after) => {
    if (stored !== '') storage.set('searchList', stored)
    ensureSearchHistory()
    expect(storage.get('searchList')).toBe(after)
  })
})
