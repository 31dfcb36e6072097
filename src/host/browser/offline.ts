/**
 * Registers the service worker of the build once the page has loaded, so its downloads never
 * compete with the first screen's. Development builds have none.
 */
export function registerServiceWorker(url = './sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(url).catch(() => {
      // Without it the app still works online; offline it is simply not kept.
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
