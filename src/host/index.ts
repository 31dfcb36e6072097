// The screen host's public API: the only way screens reach navigation, feedback and the device,
// and the app hands the host its pages at start.
import { defineAsyncComponent } from 'vue'

export {
  showToast,
  hideToast,
  showModal,
  showLoading,
  hideLoading,
  showActionSheet,
  showListPicker,
  showDatePicker,
  showRegionPicker,
} from './feedback'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  setNavigationBarTitle,
  setNavigationBarColor,
  stopPullDownRefresh,
  pageScrollTo,
  setTabBarBadge,
  removeTabBarBadge,
} from './router'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onBackPress } from './page'
// PagePopup is imported from its own file: through here, every start would carry it.
// Fetched with the first screen that shows a map, Leaflet with it.
export const MapView = defineAsyncComponent(() => import('./MapView.vue'))
// Fetched with the avatar's crop, cropperjs with it.
export const AvatarCropper = defineAsyncComponent(() => import('./AvatarCropper.vue'))
export type { MapMarker, MapPoint, TileDatum } from './map'
export { platform, getStorageSync, setStorageSync, removeStorageSync } from './runtime'
export { createHost, type Host } from './start'
export type { HostConfig, RouteConfig, TabItem, TabBarConfig, WindowDefaults, ScreenLoader } from './config'
