/*
 * Starts the app on the browser platform, then registers the service worker without awaiting
 * startup.
 */
import './app/base.css'
import { createBrowserPlatform } from './host/browser'
import { registerServiceWorker } from './host/browser/offline'
import { settings } from './app/config'
import { startApp } from './app/app'

void startApp(createBrowserPlatform(settings), '#app')
registerServiceWorker()
