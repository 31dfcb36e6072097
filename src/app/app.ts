// Start-up: install the platform, launch the application, give every screen its shared members,
// then open the first page.
import { createApp, reactive, type App } from 'vue'
import HostApp from '@/host/HostApp.vue'
import { installPlatform, platform } from '@/host/runtime'
import { bindHistory, start } from '@/host/router'
import type { Platform, NetworkStatus } from '@/host/platform'
import { entryPage } from './routes'
import { $http } from './api'
import { goBack, goLink, webUrl } from '@/static/js/common'

export const globalData = reactive({ networkType: true })

export function networkUsable(status: NetworkStatus): boolean {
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
  installPlatform(p)
  const app = createApp(HostApp)
  onLaunch()
  Object.assign(app.config.globalProperties, { $http, webUrl, goLink, goBack })
  app.mount(el)
  bindHistory()
  await start(entryPage)
  return app
}
