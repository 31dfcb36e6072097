// The page's one inline script, first in its head after the table of each screen's files
// (build/screen-preload.ts). Opened on the home, it asks at once for the first banner picture that
// the server names in `data-banner`; opened on another screen, it names that screen's files at once,
// so they download with the entry. It leaves `qiheScreenPreload(route)` behind, with which the app
// names a screen's files as it opens it (src/host/browser/screenFiles.ts); each file is named once.
// Its text never changes, so the server's script policy names it by its hash.
import { createHash } from 'node:crypto'

/** The JSON element the loader reads the table from. */
export const SCREEN_TABLE_ID = 'qihe-screens'

/** The build's base address, each file once, and each route by the indexes of its files. */
export interface ScreenTable {
  b: string
  f: string[]
  r: Record<string, number[]>
}

export const DEEP_LINK_LOADER =
  "(function(s){var h=location.hash.replace(/^#\\/?/,'/').split('?')[0],b=s.getAttribute('data-banner'),t=document.getElementById('" +
  SCREEN_TABLE_ID +
  "'),m=null,d={},e;try{m=JSON.parse(t.textContent)}catch(x){}function p(r){var f=m&&m.r[r]||[],n,l,i;for(i=0;i<f.length;i++){n=m.f[f[i]];if(!n||d[n])continue;d[n]=1;l=document.createElement('link');if(/\\.css$/.test(n)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}l.href=m.b+n;document.head.appendChild(l)}}window.qiheScreenPreload=p;if(h===''||h==='/'||h==='/pages/index/index'){if(b){e=document.createElement('link');e.rel='preload';e.as='image';e.href=b;e.setAttribute('fetchpriority','high');document.head.appendChild(e)}return}p(h)})(document.currentScript)"

/** The loader as a Content-Security-Policy source. */
export const DEEP_LINK_LOADER_SOURCE = `'sha256-${createHash('sha256').update(DEEP_LINK_LOADER).digest('base64')}'`

const attribute = (text: string) => text.replace(/[&"'<>]/g, (c) => `&#${c.charCodeAt(0)};`)

// JSON inside a script element: nothing in it may close the element or start a comment.
const SCRIPT_TEXT = /[<>&\u2028\u2029]/g

/** `value` as JSON text that a script element holds as it is. */
export function jsonScriptText(value: unknown): string {
  return JSON.stringify(value).replace(SCRIPT_TEXT, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** The table as a JSON script element. */
export function screenTableTag(table: ScreenTable): string {
  return `<script type="application/json" id="${SCREEN_TABLE_ID}">${jsonScriptText(table)}</script>`
}

/** The loader's tag as the build writes it. */
export function deepLinkLoaderTag(): string {
  return `<script>${DEEP_LINK_LOADER}</script>`
}

/** The page with the banner picture named for the loader; unchanged when the page has no loader. */
export function withBanner(page: string, banner: string): string {
  return page.replace(
    `<script>${DEEP_LINK_LOADER}`,
    () => `<script data-banner="${attribute(banner)}">${DEEP_LINK_LOADER}`,
  )
}
