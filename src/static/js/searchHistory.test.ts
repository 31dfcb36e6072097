/*
 * Checks the search history against the storage of a test platform. A fresh platform is installed
 * before each test, so no term carries over between cases. A case may seed `searchList` directly,
 * then calls the function and compares the exact JSON text left in storage, since that text is
 * what the next read starts from.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/host/runtime'
import { createTestPlatform } from '@/host/testing'
import { addSearchHistory, clearSearchHistory, ensureSearchHistory, readSearchHistory } from './searchHistory'

let storage: ReturnType<typeof createTestPlatform>['storage']
beforeEach(() => {
  const platform = createTestPlatform()
  storage = platform.storage
  installPlatform(platform)
})

/**
 * `from` shifts the numbering: `words(2)` gives 词0 and 词1, `words(2, 5)` gives 词5 and 词6.
 */
const words = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `词${from + i}`)

describe('search history', () => {
  it.each([
    ['a new term goes to the front', ['苹果'], '香蕉', ['香蕉', '苹果']],
    ['a repeated term moves to the front, once', ['香蕉', '苹果', '梨'], '苹果', ['苹果', '香蕉', '梨']],
    ['the newest term repeated stays alone at the front', ['苹果', '梨'], '苹果', ['苹果', '梨']],
    ['a part of a stored term is a term of its own', ['大米'], '米', ['米', '大米']],
    ['a term that is only a part of the JSON text is added', ['苹果'], '","', ['","', '苹果']],
    ['a longer term than a stored one is added', ['苹果'], '红富士苹果', ['红富士苹果', '苹果']],
    ['spaces make another term', ['大米'], ' 大米', [' 大米', '大米']],
    ['nothing stored starts a list', null, '苹果', ['苹果']],
    ['a stored text that is not JSON starts a list', 'oops', '苹果', ['苹果']],
    ['the twenty-first term pushes out the oldest', words(20), '新词', ['新词', ...words(19)]],
    ['a longer stored list is cut to twenty', words(30), '新词', ['新词', ...words(19)]],
    ['a repeat in a full list keeps all twenty', words(20), '词19', ['词19', ...words(19)]],
  ])('%s', (_, stored, term, after) => {
    // An array is stored as its JSON, a string goes in raw so that a broken text can be seeded,
    // and null leaves the key unset.
    if (stored !== null) storage.set('searchList', typeof stored === 'string' ? stored : JSON.stringify(stored))
    expect(addSearchHistory(term)).toEqual(after)
    expect(storage.get('searchList')).toBe(JSON.stringify(after))
    expect(readSearchHistory()).toEqual(after)
  })

  it('clearing stores "[]"; the next term starts a new list', () => {
    storage.set('searchList', '["苹果","香蕉"]')
    expect(clearSearchHistory()).toEqual([])
    expect(storage.get('searchList')).toBe('[]')
    addSearchHistory('香蕉')
    expect(storage.get('searchList')).toBe('["香蕉"]')
  })

  it.each([
    ['', '[]'],
    ['["苹果"]', '["苹果"]'],
  ])('ensureSearchHistory turns %j into %j', (stored, after) => {
    // The row with the empty text writes nothing, so it covers a key that was never stored.
    if (stored !== '') storage.set('searchList', stored)
    ensureSearchHistory()
    expect(storage.get('searchList')).toBe(after)
  })
})
