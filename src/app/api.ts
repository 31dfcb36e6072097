// The one ApiClient of the run, reached by every screen as `$http`.
import { ApiClient } from './http'
import { settings } from './config'
import { platform, showToast, showModal, showLoading, hideLoading, navigateTo, reLaunch } from '@/host'

export const $http = new ApiClient({
  apiBase: settings.apiBase,
  http: { request: (req) => platform().http.request(req) },
  storage: {
    get: (key) => platform().storage.get(key),
    set: (key, value) => platform().storage.set(key, value),
    remove: (key) => platform().storage.remove(key),
  },
  ui: { showToast, showModal, showLoading, hideLoading },
  nav: { navigateTo, reLaunch },
})
