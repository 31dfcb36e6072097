// Replies the server wrote into the page itself (server/routes/start-page.ts), so the first screen
// renders them without waiting for a round trip. Each is used once and only at start: a later call
// (a pull to refresh, a first visit to the tab long after a deep link) asks the server.
const ELEMENT_ID = 'qihe-boot'
const FRESH_MS = 30_000

let replies: Map<string, unknown> | undefined

function read(): Map<string, unknown> {
  const out = new Map<string, unknown>()
  const text = document.getElementById(ELEMENT_ID)?.textContent
  if (!text) return out
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'object' && parsed !== null)
      for (const [path, body] of Object.entries(parsed)) out.set(new URL(path, document.baseURI).href, body)
  } catch {
    // A damaged page only costs the round trip.
  }
  return out
}

/** The page's reply for a GET of `url` (absolute or relative to the page), once; undefined otherwise. */
export function takeBootReply(url: string): unknown {
  replies ??= read()
  if (replies.size === 0) return undefined
  if (performance.now() > FRESH_MS) {
    replies.clear()
    return undefined
  }
  const key = new URL(url, document.baseURI).href
  const body = replies.get(key)
  replies.delete(key)
  return body
}

/** Forgets what was read, for a test that writes another page. */
export function resetBootReplies(): void {
  replies = undefined
}
