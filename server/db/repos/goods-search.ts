// How a typed term becomes a query of the goods search index (see migration 005): every word of
// the term is a phrase of its characters, and each hit is then held against the literal text.

/** A term cut into words; blanks of any kind (the ideographic space too) separate and surround them. */
export interface SearchTerm {
  /** Lower-cased (ASCII only, as SQLite's lower() does), distinct, in the order typed. */
  words: string[]
  /** The words joined by one space: a goods with exactly this name ranks first. */
  whole: string
}

const MAX_WORDS = 8

/** SQLite's lower() folds only A–Z; folding more here would make the literal check disagree with it. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

export function searchTerm(text: string): SearchTerm {
  const words = [
    ...new Set(
      asciiLower(text)
        .split(/\s+/u)
        .filter((w) => w !== ''),
    ),
  ].slice(0, MAX_WORDS)
  return { words, whole: words.join(' ') }
}

// The index tokenizer's default token characters: letters, numbers and private-use characters.
// Anything else (punctuation, symbols, marks) is not in the index and is matched literally afterwards.
const TOKEN_CHAR = /[\p{L}\p{N}\p{Co}]/u

/**
 * The index query that finds every goods which may contain all the words: one phrase of single
 * characters per word ("花 生"). Characters outside the index do not take part; null when no word
 * has any character in the index (a term such as "%"), so only a scan can answer it.
 */
export function indexQuery(words: readonly string[]): string | null {
  const phrases = words
    .map((w) => [...w].filter((ch) => TOKEN_CHAR.test(ch)).join(' '))
    .filter((p) => p !== '')
    .map((p) => `"${p}"`)
  return phrases.length === 0 ? null : phrases.join(' AND ')
}
