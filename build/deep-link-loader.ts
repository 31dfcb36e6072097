// The page's one inline script. The table of each screen's files is wanted only when the page opens
// on a screen other than the home (whose files the entry already names), so the home's start does
// not download it. Its text never changes, so the server's script policy names it by its hash.
import { createHash } from 'node:crypto'

export const DEEP_LINK_LOADER =
  "(function(s){var r=location.hash.replace(/^#\\/?/,'').split('?')[0];if(r===''||r==='pages/index/index')return;var e=document.createElement('script');e.async=true;e.src=s.getAttribute('data-src');document.head.appendChild(e)})(document.currentScript)"

/** The loader as a Content-Security-Policy source. */
export const DEEP_LINK_LOADER_SOURCE = `'sha256-${createHash('sha256').update(DEEP_LINK_LOADER).digest('base64')}'`

/** The tag that loads the table at `src` for a deep link. */
export function deepLinkLoaderTag(src: string): string {
  const attr = src.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<script data-src="${attr}">${DEEP_LINK_LOADER}</script>`
}
