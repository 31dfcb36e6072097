// Pure, with no Node or Fastify imports: repositories and test fixtures (client tests too) build
// picture addresses with it.

/** A stored picture path ("uploads/…", relative to the media root) → the complete address a client loads. */
export type PictureAddress = (path: string) => string

/** Complete addresses under `mediaBase` (MEDIA_BASE_URL, ending in "/"); an empty path stays empty. */
export function pictureAddress(mediaBase: string): PictureAddress {
  return (path) => (path === '' ? '' : mediaBase + path.replace(/^\/+/, ''))
}
