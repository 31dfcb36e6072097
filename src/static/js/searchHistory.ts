// The device's search history under `searchList`: the JSON text of the terms, newest first.
import { readKey, writeKey } from '@/app/storage'

function storedText(): string {
  const text = readKey('searchList')
  return typeof text === 'string' && text !== '' ? text : '[]'
}

function parse(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/** The stored terms, newest first. */
export function readSearchHistory(): string[] {
  return parse(storedText())
}

/**
 * Puts the term at the front unless it already occurs anywhere in the stored text — a plain
 * substring test, so a part of an earlier term is not added again. No length limit.
 */
export function addSearchHistory(term: string): string[] {
  const text = storedText()
  const list = parse(text)
  if (!text.includes(term)) list.unshift(term)
  writeKey('searchList', JSON.stringify(list))
  return list
}

/** The history key holds "[]" rather than nothing once the home page has run. */
export function ensureSearchHistory(): void {
  if (readKey('searchList') === '') writeKey('searchList', '[]')
}
