// Members every screen uses: the media server's address, navigation with a login test, going back,
// and the rule that turns the server's picture paths into addresses.
import { settings } from '@/app/config'
import { readKey } from '@/app/storage'
import { navigateBack, navigateTo, showToast } from '@/host'

/** The web and media server, ending with a slash. */
export const webUrl: string = settings.webUrl

/** Pushes `path?query`; with a login flag and no stored token sends the user to the login entry and returns false. */
export function goLink(path: string, query = '', login?: string | boolean): false | undefined {
  if (login && !readKey('llToken')) {
    showToast({ title: '请先登陆！', icon: 'none' })
    // The requested page is not remembered: after the login the user lands on the home tab.
    setTimeout(() => navigateTo('/pages/login/enter'), 1500)
    return false
  }
  navigateTo(path + '?' + query)
  return undefined
}

/** Goes back exactly one page, whatever it is given (it is bound to taps). */
export function goBack(): void {
  navigateBack(1)
}

/** Size suffixes of a picture given as a path relative to `webUrl`. */
export type PicSuffix = '.w100.jpg' | '.w200.jpg' | '.w300.jpg' | '.w700.jpg'
/** Size suffixes of a picture given as a complete address. */
export type FullPicSuffix = '-w100' | '-w200' | '-w300' | '-w500' | '-w200.jpg'

export function picUrl(relPath: string, suffix: PicSuffix | '' = ''): string {
  return webUrl + relPath + suffix
}

export function fullPic(address: string, suffix: FullPicSuffix | '' = ''): string {
  return address + suffix
}

export const DEFAULT_AVATAR = 'static/tx_default.png'

/** An avatar path on the media server, or the built-in default picture (shipped with the app) when the user has none. */
export function avatarUrl(path: string | null | undefined): string {
  return path ? webUrl + path : import.meta.env.BASE_URL + DEFAULT_AVATAR
}

// A scheme ("https:", "data:"), or a path from the root or another host ("/a.png", "//cdn/a.png").
const NOT_RELATIVE = /^(?:[a-z][a-z\d+.-]*:|\/)/i
const IMG_TAG = /<img\b[^>]*>/gi
const STYLE_ATTR = /\s+style\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi
const SRC_ATTR = /(\ssrc\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i
const FULL_WIDTH = 'width:100%;height:auto;display:block;'

/**
 * Rich text's pictures at the phone's full width, each relative path put on the media server,
 * wherever `src` stands in the tag and however it is quoted; complete addresses are kept.
 */
export function mediaImages(html: string): string {
  return html.replace(IMG_TAG, (tag) => {
    const attrs = tag
      .slice(4)
      .replace(STYLE_ATTR, '')
      .replace(SRC_ATTR, (_, lead: string, dq?: string, sq?: string, bare?: string) => {
        const src = (dq ?? sq ?? bare ?? '').trim()
        const quote = sq !== undefined ? "'" : '"'
        return `${lead}${quote}${src === '' || NOT_RELATIVE.test(src) ? src : webUrl + src}${quote}`
      })
    return `<img style="${FULL_WIDTH}"${attrs}`
  })
}
