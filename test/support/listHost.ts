// Boots the app and puts a miniature goods list screen (ListHost.vue) into the visible page, so
// the embedded components are driven through the real host, ApiClient and scripted server.
import { vi, type Mock } from 'vitest'
import { createApp, h, ref } from 'vue'
import { bootApp, type BootOptions, type TestApp } from './app'
import type { GoodsRow } from '@/app/types'

export interface ListHostApp extends TestApp {
  /** Called on every `shopCarPrice` of the packing picker. */
  added: Mock
}

export async function mountListHost(opts: BootOptions & { goods?: GoodsRow[] } = {}): Promise<ListHostApp> {
  const app = await bootApp({ url: '/pages/login/enter', storage: { llToken: 't' }, ...opts })
  // Imported after the boot so the components share the booted modules.
  const ListHost = (await import('./ListHost.vue')).default
  const { pageKey } = await import('@/host/page')
  const { layerRootKey } = await import('@/host/layers')
  const added = vi.fn()
  const el = document.createElement('div')
  app.page().appendChild(el)
  const host = createApp({ render: () => h(ListHost, { goods: opts.goods ?? [], onShopCarPrice: added }) })
  // Inside the visible page as a screen would be: its page events, and its layers in the host's layer root.
  host.provide(pageKey, app.router.currentPage()!.ctx)
  host.provide(layerRootKey, ref(document.querySelector<HTMLElement>('.host-layers')))
  host.mount(el)
  await app.advance(0)
  const unmount = app.unmount
  return Object.assign(app, {
    added,
    unmount() {
      host.unmount()
      unmount()
    },
  })
}
