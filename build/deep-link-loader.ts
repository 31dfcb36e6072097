// The page's one inline script, first in its head. Opened on the home, it asks at once for the first
// banner picture that the server names in `data-banner`; opened on another screen, it fetches the
// table of that screen's files instead (the home's are named by the entry). Its text never changes,
// so the server's script policy names it by its hash.
import { createHash } from 'node:crypto'

export const DEEP_LINK_LOADER =
  "(function(s){var r=location.hash.replace(/^#\\/?/,'').split('?')[0],b=s.getAttribute('data-banner'),e;if(r===''||r==='pages/index/index'){if(b){e=document.createElement('link');e.rel='preload';e.as='image';e.href=b;e.setAttribute('fetchpriority','high');document.head.appendChild(e)}return}e=document.createElement('script');e.async=true;e.src=s.getAttribute('data-src');document.head.appendChild(e)})(document.currentScript)"

/** The loader as a Content-Security-Policy source. */
export const DEEP_LINK_LOADER_SOURCE = `'sha256-${createHash('sha256').update(DEEP_LINK_LOADER).digest('base64')}'`

const attribute = (text: string) => text.replace(/[&"'<>]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The tag as the build writes it: the table at `src`. */
export function deepLinkLoaderTag(src: string): string {
  return `<script data-src="${attribute(src)}">${DEEP_LINK_LOADER}</script>`
}

/** The page with the banner picture named for the loader; unchanged when the page has no loader. */
export function withBanner(page: string, banner: string): string {
  return page.replace('<script data-src="', () => `<script data-banner="${attribute(banner)}" data-src="`)
}
