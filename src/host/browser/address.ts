/**
 * The address the app was loaded from, without its hash route and file name, ending with "/":
 * where the reference server serves the API and the media next to the client.
 */
export function pageBase(href: string = typeof location === 'undefined' ? '' : location.href): string {
  try {
    return new URL('./', href.split('#')[0]).href
  } catch {
    // No address to stand on (about:blank, a test runner): the reference server's local default.
  }
  return 'http://localhost/'
}
