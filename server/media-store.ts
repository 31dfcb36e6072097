import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { link, mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Where pictures live, by key ("uploads/avatar/…jpg", "cache/w300/…"). Every instance of the
 * server reads and writes through it, so they must share it: a folder they all mount, or an
 * object store (a bucket) implementing the same five calls.
 */
export interface MediaStore {
  /** Whether an object is stored under the key (a folder is none). */
  exists(key: string): Promise<boolean>
  read(key: string): Promise<Buffer>
  /** The object's bytes as a stream, for sending; rejects when there is none. */
  stream(key: string): Promise<Readable>
  /**
   * Stores the object whole or not at all, so a reader never sees half of it; `exclusive` refuses
   * to replace one that exists.
   */
  write(key: string, data: Buffer, opts?: { exclusive?: boolean }): Promise<void>
}

const KEY = /^[A-Za-z0-9_\-.]+(\/[A-Za-z0-9_\-.]+)*$/

export class MediaKeyError extends Error {}

/** The folder implementation: keys are paths below `root`, never outside it. */
export function folderMediaStore(root: string): MediaStore {
  const base = resolve(root)
  const pathOf = (key: string): string => {
    const full = resolve(base, key)
    if (!KEY.test(key) || key.split('/').some((s) => s === '.' || s === '..') || !full.startsWith(base + sep))
      throw new MediaKeyError(`not a media key: ${key}`)
    return full
  }

  return {
    async exists(key) {
      try {
        return (await stat(pathOf(key))).isFile()
      } catch (e) {
        if (e instanceof MediaKeyError) throw e
        return false
      }
    },
    read: (key) => readFile(pathOf(key)),
    async stream(key) {
      const file = pathOf(key)
      const s = createReadStream(file)
      // Opened before the caller commits to a reply, so a missing file is a rejection here.
      await new Promise<void>((ok, fail) => s.once('open', () => ok()).once('error', fail))
      return s
    },
    async write(key, data, opts = {}) {
      const target = pathOf(key)
      await mkdir(dirname(target), { recursive: true })
      // Written aside, then renamed (or linked, which fails when the target exists): another
      // instance reading the same shared folder sees no object or a whole one, never a part.
      const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await writeFile(tmp, data)
        if (opts.exclusive) await link(tmp, target)
        else await rename(tmp, target)
      } finally {
        await unlink(tmp).catch(() => undefined)
      }
    },
  }
}
