// Start-up of the host: the app hands over the platform and its pages, tab bar and window
// defaults; the host creates the root, and opening it shows the first page.
import { createApp, type App } from 'vue'
import HostApp from './HostApp.vue'
import type { HostConfig } from './config'
import type { Platform } from './platform'
import { bindHistory, configureRoutes, start } from './router'
import { installPlatform } from './runtime'
import { nextTask } from './tasks'

export interface Host {
  /** The Vue app of the root, for the app's shared members before it opens. */
  app: App
  /** Mounts the root, follows the browser's address and opens the deep link or the entry page. */
  open(el: string | Element): Promise<void>
}

export function createHost(platform: Platform, config: HostConfig): Host {
  installPlatform(platform)
  configureRoutes(config)
  const app = createApp(HostApp)
  return {
    app,
    async open(el) {
      // The scripts' own evaluation is a task of its own too (see loadScreen).
      await nextTask()
      app.mount(el)
      bindHistory()
      await start()
    },
  }
}
