// The device's search history under `searchList`: the JSON text of the terms, newest first.
import { readKey, writeKey } from '@/app/storage'

/** Older terms fall off the end beyond this many. */
export const HISTORY_LIMIT = 20

function parse(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

function write(list: string[]): string[] {
  writeKey('searchList', JSON.stringify(list))
  return list
}

/** The stored terms, newest first. */
export function readSearchHistory(): string[] {
  return parse(readKey('searchList'))
}

/**
 * Puts the term at the front. Terms are compared whole, so a part of an earlier term is a term of
 * its own, and a repeated one moves to the front instead of staying where it was.
 */
export function addSearchHistory(term: string): string[] {
  const list = readSearchHistory().filter((t) => t !== term)
  list.unshift(term)
  return write(list.slice(0, HISTORY_LIMIT))
}

export function clearSearchHistory(): string[] {
  return write([])
}

/** The history key holds "[]" rather than nothing once the home page has run. */
export function ensureSearchHistory(): void {
  if (readKey('searchList') === '') writeKey('searchList', '[]')
}
