import { randomBytes } from 'node:crypto'
import { extname, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { envelope, tokenOf } from './http'
import { Refusal } from './errors'
import type { MediaStore } from './media-store'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** A decode holds about 7 bytes per pixel at its peak: 24 MP, a large phone photo, costs some 160 MB. */
export const MAX_UPLOAD_PIXELS = 24_000_000
/** Uploads decoded at a time, and how many more may wait for a turn before one is refused. */
export const DECODE_SLOTS = 2
export const DECODE_WAITING = 8
// libvips threads per picture; more buy little for one picture and cost memory and cores.
const VIPS_THREADS = 2
/** Widths a suffix may ask for; anything else is a 404, so nobody can fill the disk with sizes. */
export const WIDTHS = [100, 200, 300, 500, 700]

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif'])
const LONG_CACHE = 'public, max-age=31536000, immutable'
type ScaledFormat = 'jpg' | 'webp'
const SCALED_TYPES: Record<ScaledFormat, string> = { jpg: 'image/jpeg', webp: 'image/webp' }

/** Whether an Accept header takes WebP (browsers that do say so when they ask for a picture). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    return type.trim() === 'image/webp' && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))
  })
}

const SAFE_PATH = /^[A-Za-z0-9_\-./]+$/

/**
 * The relative path a raw request path names, or null when it could leave its folder: decoded
 * once only (a "%" left after decoding means a second encoding), no backslashes, no empty, "."
 * or ".." segments.
 */
export function mediaPath(rawPath: string): string | null {
  let rel: string
  try {
    rel = decodeURIComponent(rawPath)
  } catch {
    return null
  }
  if (!SAFE_PATH.test(rel)) return null
  if (rel.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) return null
  return rel
}

/** The file under `root` that a raw request path names, or null when it would leave the folder. */
export function resolveInside(root: string, rawPath: string): string | null {
  const rel = mediaPath(rawPath)
  if (rel === null) return null
  const full = resolve(root, rel)
  return full.startsWith(root + sep) ? full : null
}

/** `x.jpg.w300.jpg`, `x.jpg-w200`, `x.jpg-w200.jpg` → the original and the width. */
export function parseSuffix(path: string): { original: string; width: number } | null {
  const m = /^(.+)\.w(\d{1,4})\.jpg$/.exec(path) ?? /^(.+)-w(\d{1,4})(?:\.jpg)?$/.exec(path)
  return m ? { original: m[1], width: Number(m[2]) } : null
}

export interface MediaOptions {
  /** Holds `uploads/` (served at /uploads/) and `cache/` (scaled copies); shared by the instances. */
  store: MediaStore
}

export function registerMedia(app: FastifyInstance, { store }: MediaOptions): void {
  const inFlight = new Map<string, Promise<void>>()

  /** A scaled copy's key, made once: JPEG for every phone, WebP for those that say they take it.
   *  Another instance making the same copy at once does no harm. */
  function scaled(original: string, width: number, format: ScaledFormat): Promise<string> {
    const target = `cache/w${width}/${original}.${format}`
    const pending =
      inFlight.get(target) ??
      (async () => {
        if (await store.exists(target)) return
        const source = await store.read(`uploads/${original}`)
        const resized = sharp(source).rotate().resize({ width, withoutEnlargement: true })
        const copy = await (
          format === 'webp' ? resized.webp({ quality: 78 }) : resized.jpeg({ quality: 82 })
        ).toBuffer()
        await store.write(target, copy)
      })().finally(() => inFlight.delete(target))
    inFlight.set(target, pending)
    return pending.then(() => target)
  }

  function notFound(reply: FastifyReply) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  }

  async function sendObject(reply: FastifyReply, key: string, type: string) {
    return reply
      .header('Cache-Control', LONG_CACHE)
      .header('X-Content-Type-Options', 'nosniff')
      .type(type)
      .send(await store.stream(key))
  }

  app.get('/uploads/*', async (request, reply) => {
    const raw = request.raw.url ?? ''
    const rel = mediaPath(raw.slice('/uploads/'.length).split('?')[0])
    if (rel === null) return notFound(reply)
    const type = TYPES[extname(rel).toLowerCase()]
    if (type && (await store.exists(`uploads/${rel}`))) return sendObject(reply, `uploads/${rel}`, type)
    const asked = parseSuffix(rel)
    if (!asked || !WIDTHS.includes(asked.width)) return notFound(reply)
    if (!TYPES[extname(asked.original).toLowerCase()] || !(await store.exists(`uploads/${asked.original}`)))
      return notFound(reply)
    const format = acceptsWebp(request.headers.accept) ? 'webp' : 'jpg'
    // The same address answers in two formats: a cache between here and the phone must keep them apart.
    reply.header('Vary', 'Accept')
    return sendObject(reply, await scaled(asked.original, asked.width, format), SCALED_TYPES[format])
  })

  sharp.concurrency(VIPS_THREADS)
  const decode = limitConcurrency(DECODE_SLOTS, DECODE_WAITING)

  app.post('/api/common/upload', async (request, reply) => {
    const early = tokenOf(request, (request.query ?? {}) as Record<string, unknown>)
    if (early !== '') await app.deps.auth.authenticate(early)
    const { file, fields } = await readUpload(request)
    if (early === '') await app.deps.auth.authenticate(tokenOf(request, fields))
    if (!file) throw new Refusal('请选择要上传的图片')
    const stored = await decode(() => reencode(file))
    const rel = `avatar/${randomBytes(16).toString('hex')}.jpg`
    await store.write(`uploads/${rel}`, stored, { exclusive: true })
    return reply.send(envelope({ url: `uploads/${rel}` }))
  })
}

/** At most `count` tasks at a time, `waiting` more queued; beyond that a task is refused at once. */
export function limitConcurrency(count: number, waiting: number) {
  let busy = 0
  const queue: Array<() => void> = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (busy < count) busy++
    else if (queue.length < waiting) await new Promise<void>((resolve) => queue.push(resolve))
    else throw new Refusal('服务器繁忙，请稍后再试')
    try {
      return await task()
    } finally {
      // The slot passes straight to the next in line.
      const next = queue.shift()
      if (next) next()
      else busy--
    }
  }
}

const UPLOAD_REFUSALS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
}

async function readUpload(request: FastifyRequest): Promise<{ file?: Buffer; fields: Record<string, unknown> }> {
  if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')
  const fields: Record<string, unknown> = {}
  let file: Buffer | undefined
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        file = await part.toBuffer()
      } else {
        fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    const refusal = UPLOAD_REFUSALS[(e as { code?: string }).code ?? '']
    if (refusal) throw new Refusal(refusal)
    throw e
  }
  return { file, fields }
}

/** Checked by content, not by name; stored as a fresh JPEG so nothing of the sender's file survives. */
async function reencode(input: Buffer): Promise<Buffer> {
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>
  try {
    // Reading the header decodes no pixels, so the size is checked below with its own message.
    meta = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    throw new Refusal('请上传图片文件（JPG、PNG、WEBP或GIF）')
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw new Refusal('请上传图片文件（JPG、PNG、WEBP或GIF）')
  if (!meta.width || !meta.height || meta.width * meta.height > MAX_UPLOAD_PIXELS) throw new Refusal('图片尺寸过大')
  try {
    return await sharp(input, { limitInputPixels: MAX_UPLOAD_PIXELS }).rotate().jpeg({ quality: 85 }).toBuffer()
  } catch {
    throw new Refusal('图片已损坏，请换一张')
  }
}
