// Start-up: hand the host the platform and the pages, launch the application, give every screen
// its shared members, then open the first page.
import { reactive, type App } from 'vue'
import { createHost, platform } from '@/host'
import type { Platform, NetworkStatus } from '@/host/platform'
import { entryPage, routes, screenLoader, tabBar, windowDefaults } from './routes'
import { $http } from './api'
import { goBack, goLink, webUrl } from '@/static/js/common'

/**
 * Holds a boolean, not the network's type: true until a reported change says otherwise. Being
 * reactive, it updates the screens that read it.
 */
export const globalData = reactive({ networkType: true })

export function networkUsable(status: NetworkStatus): boolean {
  // A 2g connection counts as unusable even while connected.
  return status.isConnected && status.networkType !== '2g'
}

function onLaunch(): void {
  platform().device.lockPortrait()
  platform().network.onChange((status) => {
    globalData.networkType = networkUsable(status)
  })
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof $http
    webUrl: string
    goLink: typeof goLink
    goBack: typeof goBack
  }
}

export async function startApp(p: Platform, el: string | Element): Promise<App> {
  const host = createHost(p, { routes, tabBar, window: windowDefaults, entryPage, screenLoader })
  // Calls platform(), so it comes after createHost has been given `p`.
  onLaunch()
  // Must precede host.open, so the first screen already finds these members. The vue declaration
  // above only types them; keep both lists the same.
  Object.assign(host.app.config.globalProperties, { $http, webUrl, goLink, goBack })
  await host.open(el)
  return host.app
}
