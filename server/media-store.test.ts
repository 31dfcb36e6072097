/*
 * Pins down what callers may rely on in the folder media store: a plain write replaces, an
 * exclusive one refuses, and malformed keys are rejected. Each test works in a temporary root of
 * its own, recorded in a shared list that is emptied and deleted after the test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterEach, describe, expect, it } from 'vitest'
import { folderMediaStore, MediaKeyError } from './media-store'

const roots: string[] = []
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
})

/**
 * The root is returned as well, so tests can list the folder directly instead of asking the store.
 */
function store() {
  const root = mkdtempSync(join(tmpdir(), 'qihe-media-'))
  roots.push(root)
  return { root, media: folderMediaStore(root) }
}

describe('the folder media store', () => {
  it('writes, reads, streams and finds an object by its key, making the folders on the way', async () => {
    const { root, media } = store()
    expect(await media.exists('uploads/goods/a.jpg')).toBe(false)
    await media.write('uploads/goods/a.jpg', Buffer.from('first'))
    await media.write('uploads/goods/a.jpg', Buffer.from('second'))
    expect(await media.exists('uploads/goods/a.jpg')).toBe(true)
    expect((await media.read('uploads/goods/a.jpg')).toString()).toBe('second')
    expect(await text(await media.stream('uploads/goods/a.jpg'))).toBe('second')
    // Nothing written aside is left behind.
    expect(readdirSync(join(root, 'uploads', 'goods'))).toEqual(['a.jpg'])
  })

  it('keeps an exclusive object that exists and says so', async () => {
    const { root, media } = store()
    await media.write('uploads/avatar/x.jpg', Buffer.from('mine'), { exclusive: true })
    // The refusal carries the file system's own code, EEXIST, by which a caller can tell a taken
    // key from other failures.
    await expect(media.write('uploads/avatar/x.jpg', Buffer.from('theirs'), { exclusive: true })).rejects.toMatchObject(
      {
        code: 'EEXIST',
      },
    )
    expect((await media.read('uploads/avatar/x.jpg')).toString()).toBe('mine')
    expect(readdirSync(join(root, 'uploads', 'avatar'))).toEqual(['x.jpg'])
  })

  it('counts a folder as no object, and rejects the stream of a missing one', async () => {
    const { media } = store()
    await media.write('uploads/goods/a.jpg', Buffer.from('x'))
    expect(await media.exists('uploads/goods')).toBe(false)
    // The promise itself rejects, so a missing object is known at the await and not later through
    // an error event on the stream.
    await expect(media.stream('uploads/goods/b.jpg')).rejects.toMatchObject({ code: 'ENOENT' })
  })

  // These keys climb out of the root, start at the system root, hold an empty segment or a
  // backslash, or are empty. Even exists rejects them instead of answering false.
  it.each(['../secret.txt', 'uploads/../../secret.txt', '/etc/passwd', 'uploads//a.jpg', 'uploads\\a.jpg', ''])(
    'refuses the key %j',
    async (key) => {
      const { media } = store()
      await expect(media.exists(key)).rejects.toBeInstanceOf(MediaKeyError)
      await expect(media.write(key, Buffer.from('x'))).rejects.toBeInstanceOf(MediaKeyError)
    },
  )
})
