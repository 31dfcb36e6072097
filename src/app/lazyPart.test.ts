/*
 * Exercises a screen part whose code loads on demand, through a host component mounted on an
 * element outside the document. Opening drives everything: the load comes first, then the mount,
 * then the promise yields the instance.
 */
import { createApp, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import LazyHost from '../../test/support/LazyHost.vue'

type Host = InstanceType<typeof LazyHost>

function mount(load?: () => Promise<{ default: unknown }>) {
  const root = document.createElement('div')
  const host = createApp(LazyHost, { load }).mount(root) as unknown as Host
  return { root, host }
}

describe('a part loaded when first wanted', () => {
  it('loads and renders nothing until opened; then mounts once and resolves with its instance', async () => {
    const { root, host } = mount()
    await nextTick()
    expect(host.loads.count).toBe(0)
    expect(root.querySelector('.picker')).toBeNull()

    const picker = await host.open()
    expect(picker.pick('大米')).toBe('picked 大米')
    expect(root.querySelectorAll('.picker')).toHaveLength(1)
    // With the instance already present, open returns it at once, so the same object comes back
    // and no second picker is rendered.
    expect(await host.open()).toBe(picker)
    expect(root.querySelectorAll('.picker')).toHaveLength(1)
  })

  it('rejects when its code cannot be loaded, and mounts nothing', async () => {
    const { root, host } = mount(() => Promise.reject(new Error('offline')))
    await expect(host.open()).rejects.toThrow('offline')
    await nextTick()
    // The load is awaited before wanted is set, so a failed load leaves it false and the template
    // has nothing to mount.
    expect(host.wanted).toBe(false)
    expect(root.querySelector('.picker')).toBeNull()
  })
})
