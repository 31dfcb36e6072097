import { defineAsyncComponent, ref, shallowRef, watch, type Component } from 'vue'

/**
 * A part of a screen that nobody sees at start (a popup, a picker). Its code loads when it is
 * first wanted, not with the screen; once mounted it stays, so it can close with its animation.
 * Render it as `<Part v-if="wanted" ref="instance" />`; `open()` mounts it and resolves with the
 * instance, or rejects when its code cannot be loaded (offline).
 */
export function useLazyPart<T>(load: () => Promise<{ default: Component }>) {
  const wanted = ref(false)
  const instance = shallowRef<T | null>(null)
  const component = defineAsyncComponent(load)

  async function open(): Promise<T> {
    if (instance.value) return instance.value
    // The module system keeps the loaded module: this is the same fetch the component makes.
    await load()
    wanted.value = true
    return new Promise<T>((resolve) => {
      const stop = watch(
        instance,
        (part) => {
          if (!part) return
          stop()
          resolve(part)
        },
        { immediate: true, flush: 'post' },
      )
    })
  }

  return { component, wanted, instance, open }
}
