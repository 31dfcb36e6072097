/*
 * Exercises picture upload, delivery and scaling through the app's routes, then the helpers behind
 * them directly. Requests go in by `inject`, and many of the pictures that come back are examined
 * with sharp, so format, size and metadata come from the bytes and not just from the headers. Each
 * route test creates its own app, and the delivery tests write their pictures straight into its
 * data folder without an upload. The slot tests need no app: they drive `limitConcurrency` with
 * tasks that end when told to.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { createTestApp, type TestApp } from './test-helpers'
import { DECODE_SLOTS, DECODE_WAITING, limitConcurrency, MAX_UPLOAD_PIXELS, parseSuffix, resolveInside } from './media'

/**
 * Makes a one-colour picture of the given size. The format doubles as the name of the sharp method
 * to call, so a new format must be spelled like its method.
 */
function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    [format]()
    .toBuffer()
}

/**
 * Builds the form body by hand, since `inject` sends the payload as given. Each part is a head, an
 * empty line, the content and a line break, and the closing boundary carries two extra dashes. The
 * pieces stay buffers because joining picture bytes as text would corrupt them.
 */
function multipart(parts: Array<{ name: string; value: Buffer | string; filename?: string; type?: string }>) {
  const boundary = '----qihe' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Sends one file with the token by the route `as` names; without both a token and `as`, no token
 * goes out at all. The part is declared image/jpeg whatever it holds, so a refusal of a
 * non-picture has to come from its content.
 */
async function upload(
  t: TestApp,
  file: Buffer | string,
  filename = 'a.jpg',
  opts: { token?: string; as?: 'field' | 'header' | 'query' } = {},
) {
  const fields = opts.as === 'field' && opts.token ? [{ name: 'token', value: opts.token }] : []
  const body = multipart([...fields, { name: 'file', value: file, filename, type: 'image/jpeg' }])
  const headers: Record<string, string> = {
    ...body.headers,
    ...(opts.as === 'header' && opts.token ? { token: opts.token } : {}),
  }
  const url = opts.as === 'query' && opts.token ? `/api/common/upload?token=${opts.token}` : '/api/common/upload'
  const res = await t.app.inject({ method: 'POST', url, headers, payload: body.payload })
  return { status: res.statusCode, body: res.json() }
}

describe('api/common/upload', () => {
  it.each(['field', 'header', 'query'] as const)(
    'stores a picture re-encoded as JPEG (token as %s) and serves it',
    async (as) => {
      const t = await createTestApp()
      const token = await t.login()
      const res = await upload(t, await picture(640, 480, 'png'), 'me.png', { token, as })
      expect(res.body.code).toBe(1)
      // The 32 hex digits are 16 random bytes. Neither "me" nor ".png" from the sender's name may
      // show up in the key.
      expect(res.body.data.url).toMatch(/^uploads\/avatar\/[0-9a-f]{32}\.jpg$/)

      const got = await t.app.inject({ method: 'GET', url: `/${res.body.data.url}` })
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe('image/jpeg')
      expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(got.headers['x-content-type-options']).toBe('nosniff')
      const meta = await sharp(got.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 640, 480, undefined])
    },
  )

  it('turns a picture upright by its EXIF orientation and drops the metadata', async () => {
    const t = await createTestApp()
    const token = await t.login()
    // Orientation 6 asks the viewer for a quarter turn, so 300×100 has to be stored as 100×300.
    // The tag must then be gone, or a viewer would turn the upright picture once more.
    const rotated = await sharp(await picture(300, 100))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer()
    const res = await upload(t, rotated, 'r.jpg', { token, as: 'field' })
    const got = await t.app.inject({ method: 'GET', url: `/${res.body.data.url}` })
    const meta = await sharp(got.rawPayload).metadata()
    expect([meta.width, meta.height, meta.orientation]).toEqual([100, 300, undefined])
  })

  const NOT_PICTURE = '请上传图片文件（JPG、PNG、WEBP或GIF）'
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'
  // 'T' stands for a real login; other token values are sent as they are. The SVG cases get the
  // same message whether sharp fails to read the file or names a format outside the accepted set.
  // The big file is a valid picture followed by 5 MiB of zeros, so it passes the limit by the
  // picture's own size. The huge one is 5000 × 4801 = 24,005,000 pixels, just above the 24,000,000
  // allowed.
  it.each([
    ['no token', async () => picture(10, 10), undefined, 'a.jpg', 200, 1000, '请先登录'],
    ['a stale token', async () => picture(10, 10), 'ab'.repeat(32), 'a.jpg', 401, 401, '登录已失效，请重新登录'],
    ['a file that is not a picture', async () => Buffer.from('%PDF-1.4 hello'), 'T', 'a.pdf', 200, 0, NOT_PICTURE],
    [
      'a text file renamed to .jpg',
      async () => Buffer.from('just some text, honestly'),
      'T',
      'fake.jpg',
      200,
      0,
      NOT_PICTURE,
    ],
    ['an SVG', async () => Buffer.from(svg), 'T', 'x.svg', 200, 0, NOT_PICTURE],
    ['an SVG renamed to .jpg', async () => Buffer.from(svg), 'T', 'x.jpg', 200, 0, NOT_PICTURE],
    [
      'a file over 5 MB',
      async () => Buffer.concat([await picture(10, 10), Buffer.alloc(5 * 1024 * 1024)]),
      'T',
      'big.jpg',
      200,
      0,
      '图片不能超过5MB',
    ],
    [
      'a picture over the pixel budget',
      async () => picture(5000, Math.floor(MAX_UPLOAD_PIXELS / 5000) + 1, 'png'),
      'T',
      'huge.png',
      200,
      0,
      '图片尺寸过大',
    ],
  ])('refuses %s', async (_case, make, tokenKind, filename, status, code, msg) => {
    const t = await createTestApp()
    // A token belongs to the app that issued it, so the login has to happen here and not in the
    // table.
    const token = tokenKind === 'T' ? await t.login() : tokenKind
    const res = await upload(t, await make(), filename, { token, as: 'field' })
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(code)
    expect(res.body.msg).toBe(msg)
    expect(res.body.data).toBeNull()
  })

  // The form allows one file part, whatever its name. A part called "other" is drained and
  // skipped, yet it still uses up that one place, so the "file" part after it runs into the limit.
  it.each([
    ['two pictures', ['file', 'file']],
    ['a picture under another name before the picture', ['other', 'file']],
  ])('refuses %s with its own message and stores nothing', async (_case, names) => {
    const t = await createTestApp()
    const token = await t.login()
    const png = await picture(20, 20, 'png')
    const body = multipart([
      { name: 'token', value: token },
      ...names.map((name) => ({ name, value: png, filename: 'a.png', type: 'image/png' })),
    ])
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', ...body })
    expect(res.json()).toMatchObject({ code: 0, msg: '一次只能上传一张图片', data: null })
    // `write` creates the folder before it stores anything, so a missing folder shows that the
    // request was refused before that step.
    expect(existsSync(join(t.dataDir, 'uploads', 'avatar'))).toBe(false)
  })

  it('refuses a request without a file part', async () => {
    const t = await createTestApp()
    const token = await t.login()
    // The form is well made and its token is good, so the request gets past the login and fails
    // only on the missing file.
    const body = multipart([{ name: 'token', value: token }])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: body.headers,
      payload: body.payload,
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})

describe('pictures under /uploads', () => {
  // The 800-pixel picture is wider than every width on the list, so each scaled copy is a true
  // reduction. page.html lies inside the served folder but has no picture extension; secret.txt
  // lies one level above it, where a single ".." would lead.
  async function withPicture() {
    const t = await createTestApp()
    mkdirSync(join(t.dataDir, 'uploads', 'goods'), { recursive: true })
    writeFileSync(join(t.dataDir, 'uploads', 'goods', 'apple.jpg'), await picture(800, 400))
    writeFileSync(join(t.dataDir, 'uploads', 'goods', 'page.html'), '<script>alert(1)</script>')
    writeFileSync(join(t.dataDir, 'secret.txt'), 'top secret')
    return t
  }

  // A stored file wins over the suffix reading: "apple.jpg.w300.jpg" is first looked up under that
  // full name and only then split into "apple.jpg" and 300. The requests name no Accept type, so
  // the copies come as JPEG.
  it.each([
    ['the original', '/uploads/goods/apple.jpg', 800],
    ['the dot form', '/uploads/goods/apple.jpg.w300.jpg', 300],
    ['the dash form', '/uploads/goods/apple.jpg-w200', 200],
    ['the dash form with .jpg', '/uploads/goods/apple.jpg-w500.jpg', 500],
    ['width 100', '/uploads/goods/apple.jpg-w100', 100],
    ['width 700', '/uploads/goods/apple.jpg.w700.jpg', 700],
  ])('serves %s at its width', async (_case, url, width) => {
    const t = await withPicture()
    for (let round = 0; round < 2; round++) {
      // The second round is answered from the disk cache.
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect((await sharp(res.rawPayload).metadata()).width).toBe(width)
    }
  })

  it.each([
    ['a browser that takes WebP', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', 'webp'],
    ['a browser that does not', 'image/apng,image/*,*/*;q=0.8', 'image/jpeg', 'jpeg'],
    ['one that refuses WebP outright', 'image/webp;q=0, image/*', 'image/jpeg', 'jpeg'],
    ['no Accept at all', undefined, 'image/jpeg', 'jpeg'],
  ])('sends a scaled picture as WebP only to %s', async (_case, accept, type, format) => {
    const t = await withPicture()
    for (let round = 0; round < 2; round++) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/uploads/goods/apple.jpg-w300',
        headers: accept ? { accept } : {},
      })
      // Vary is expected on the JPEG replies too: without it a shared cache could hand a stored
      // JPEG or WebP to a browser that asked for the other.
      expect([res.statusCode, res.headers['content-type'], res.headers.vary]).toEqual([200, type, 'Accept'])
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width]).toEqual([format, 300])
    }
  })

  it('keeps the WebP copy beside the JPEG one, so each browser keeps getting its own', async () => {
    const t = await withPicture()
    const ask = (accept: string) =>
      t.app.inject({ method: 'GET', url: '/uploads/goods/apple.jpg-w300', headers: { accept } })
    // The first two requests make the copies and the last two find them already stored, so a key
    // without the format in it would return the wrong kind from the second request on.
    for (const accept of ['image/webp', 'image/jpeg', 'image/webp', 'image/jpeg']) {
      const res = await ask(accept)
      expect([res.headers['content-type'], (await sharp(res.rawPayload).metadata()).format]).toEqual(
        accept === 'image/webp' ? ['image/webp', 'webp'] : ['image/jpeg', 'jpeg'],
      )
    }
    // The copy's key keeps the whole original name and adds the format, which is why the JPEG copy
    // of apple.jpg ends in ".jpg.jpg".
    const kept = join(t.dataDir, 'cache', 'w300', 'goods')
    expect((await sharp(join(kept, 'apple.jpg.webp')).metadata()).format).toBe('webp')
    expect((await sharp(join(kept, 'apple.jpg.jpg')).metadata()).format).toBe('jpeg')
  })

  it('sends an original as it is stored, whatever the browser takes', async () => {
    const t = await withPicture()
    const res = await t.app.inject({
      method: 'GET',
      url: '/uploads/goods/apple.jpg',
      headers: { accept: 'image/webp' },
    })
    expect([res.headers['content-type'], (await sharp(res.rawPayload).metadata()).format]).toEqual([
      'image/jpeg',
      'jpeg',
    ])
  })

  it('never enlarges a small picture', async () => {
    const t = await withPicture()
    // At 50 pixels wide it is below the 300 asked for, so the copy keeps its own width.
    writeFileSync(join(t.dataDir, 'uploads', 'goods', 'tiny.jpg'), await picture(50, 50))
    const res = await t.app.inject({ method: 'GET', url: '/uploads/goods/tiny.jpg.w300.jpg' })
    expect((await sharp(res.rawPayload).metadata()).width).toBe(50)
  })

  // The 404s have different causes. Width 250 parses but is not on the list; page.html exists but
  // has no picture type. "%252e" decodes once to "%2e", and the "%" left over is refused. The NUL
  // byte and the backslashes fall outside the allowed characters, and an absolute path leaves an
  // empty first segment.
  it.each([
    ['a width off the list', '/uploads/goods/apple.jpg.w250.jpg'],
    ['a dash width off the list', '/uploads/goods/apple.jpg-w1000'],
    ['an unknown picture', '/uploads/goods/pear.jpg'],
    ['an unknown picture with a suffix', '/uploads/goods/pear.jpg-w200'],
    ['a file that is not a picture', '/uploads/goods/page.html'],
    ['the folder itself', '/uploads/goods'],
    ['../', '/uploads/../secret.txt'],
    ['../ inside the folder', '/uploads/goods/../../secret.txt'],
    ['%2e%2e%2f', '/uploads/%2e%2e%2fsecret.txt'],
    ['%2E%2E/', '/uploads/%2E%2E/secret.txt'],
    ['double encoding', '/uploads/%252e%252e%252fsecret.txt'],
    ['a backslash', '/uploads/..\\secret.txt'],
    ['an encoded backslash', '/uploads/..%5csecret.txt'],
    ['an absolute path', '/uploads//etc/passwd'],
    ['an encoded absolute path', '/uploads/%2fetc%2fpasswd'],
    ['a NUL byte', '/uploads/goods/apple.jpg%00.png'],
  ])('answers 404 for %s', async (_case, url) => {
    const t = await withPicture()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('top secret')
  })
})

describe('decode slots', () => {
  it('runs at most the slots at once, queues a few more in order and refuses the rest', async () => {
    const run = limitConcurrency(DECODE_SLOTS, DECODE_WAITING)
    let running = 0
    let most = 0
    const started: number[] = []
    const gates: Array<() => void> = []
    // Each task notes its start and then hangs until its gate is opened, so the test decides when
    // a slot comes free.
    const task = (i: number) => () => {
      started.push(i)
      most = Math.max(most, ++running)
      return new Promise<number>((resolve) =>
        gates.push(() => {
          running--
          resolve(i)
        }),
      )
    }
    // With 2 slots and 8 places to wait this makes 11 tasks: 0 and 1 start at once, 2 to 9 queue,
    // and 10 is refused.
    const total = DECODE_SLOTS + DECODE_WAITING + 1
    // The refusal is turned into its message right here, so it can be compared as a value and
    // never counts as an unhandled rejection.
    const results = Array.from({ length: total }, (_, i) => run(task(i)).catch((e: Error) => e.message))
    expect(await results[total - 1]).toBe('服务器繁忙，请稍后再试')
    expect(started).toEqual([0, 1])
    while (gates.length > 0) {
      gates.shift()!()
      // A finished task hands its slot on through promise callbacks, and these run before
      // `setImmediate` fires. By then the next task has added its gate: opening gate 0 leaves gate
      // 1 and gains gate 2. Without the pause the loop would end after two gates and the queued
      // tasks would hang.
      await new Promise((r) => setImmediate(r))
    }
    expect(await Promise.all(results.slice(0, total - 1))).toEqual(Array.from({ length: total - 1 }, (_, i) => i))
    expect(started).toEqual(Array.from({ length: total - 1 }, (_, i) => i))
    // The peak stays at the slot count because a waiting task takes over the slot instead of
    // claiming a new one.
    expect(most).toBe(DECODE_SLOTS)
    // Free again once the queue has drained.
    expect(await run(async () => 'again')).toBe('again')
  })

  it('frees its slot when a task fails', async () => {
    // With one slot and no place to wait, a slot kept by the failed task would get the next one
    // refused at once.
    const run = limitConcurrency(1, 0)
    await expect(run(() => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture')
    expect(await run(async () => 'next')).toBe('next')
  })
})

describe('media helpers', () => {
  // The dot form has to end in ".jpg", so "a.w300.png" is no suffix. The width list is not
  // consulted here; the route does that.
  it.each([
    ['a.jpg.w300.jpg', { original: 'a.jpg', width: 300 }],
    ['a.jpg-w200', { original: 'a.jpg', width: 200 }],
    ['a.jpg-w200.jpg', { original: 'a.jpg', width: 200 }],
    ['a.jpg', null],
    ['a.w300.png', null],
  ])('parses the suffix of %s', (path, want) => {
    expect(parseSuffix(path)).toEqual(want)
  })

  it('keeps every resolved path inside the root', () => {
    expect(resolveInside('/data/uploads', 'avatar/x.jpg')).toBe('/data/uploads/avatar/x.jpg')
    // Refused although "avatar/../x.jpg" would still land inside the root: any ".." segment is
    // enough. The next case is a broken escape, whose decoding error becomes null too.
    expect(resolveInside('/data/uploads', 'avatar/%2e%2e/x.jpg')).toBeNull()
    expect(resolveInside('/data/uploads', '%E0%A4%A')).toBeNull()
  })
})
