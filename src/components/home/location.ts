// The home page's location: asking once for consent, the system permission on each platform,
// and the fix that the pickup-store list reads later from `UserLocationDic`.
import { platform, showModal } from '@/host'
import { showToast } from '@/static/js/messages'
import { readKey, resetLocationDic, writeKey } from '@/app/storage'
import { gotoAppPermissionSetting } from '@/libs/permission'
import { devLog } from '@/app/devLog'

export const LOCATION_RETRY = '重新定位'

const CONSENT_TEXT = '请求定位您所在城市，以获取当前城市有关商品，以及下单时选择附近自提商店！'
const ANDROID_REFUSED_TEXT =
  '【请求定位您所在城市，以获取当前城市有关商品，以及下单时选择附近自提商店】，您已拒绝授权APP定位权限，请开启授权并重启启动！！！'
const IOS_REFUSED_TEXT = '您尚未授权开启定位权限，请进入《设置》-->《栖禾集》中允许定位权限！'
const IOS_LOCATION_SETTINGS = 'App-Prefs:root=Privacy&path=LOCATION'

/** Receives the address label to show. */
export type LabelSink = (label: string) => void

async function getLocation(setLabel: LabelSink): Promise<void> {
  writeKey('isCanLocation', true)
  try {
    const fix = await platform().location.getLocation({ geocode: true })
    writeKey('UserLocationDic', { lat: fix.latitude, lng: fix.longitude })
    const a = fix.address
    const label = a ? a.city + a.district + a.poiName : ''
    // Without a geocoder the fix has no address; the label stays a way to try again.
    setLabel(label || LOCATION_RETRY)
  } catch (err) {
    devLog('location fix', err)
    setLabel(LOCATION_RETRY)
    resetLocationDic()
  }
}

async function requestAndroid(setLabel: LabelSink): Promise<void> {
  let result: number
  try {
    result = await platform().permission.check('location')
  } catch (err) {
    devLog('permission request', err)
    return
  }
  if (result === 1) {
    if (!platform().location.serviceEnabled()) showToast('请查看您是否打开GPS定位权限！')
    await getLocation(setLabel)
    return
  }
  const r = await showModal({ content: ANDROID_REFUSED_TEXT, showCancel: false, confirmText: '马上开启' })
  if (r.confirm) gotoAppPermissionSetting()
}

async function requestIos(setLabel: LabelSink): Promise<void> {
  const on = platform().location.serviceEnabled()
  // Only a denial (refused for good: iOS never asks twice) blocks the fix.
  const status = on
    ? await platform()
        .permission.check('location')
        .catch(() => -1)
    : -1
  if (on && status !== -1) {
    await getLocation(setLabel)
    return
  }
  const r = await showModal({ title: '提示', content: IOS_REFUSED_TEXT })
  if (r.confirm) platform().permission.openSystemUrl(IOS_LOCATION_SETTINGS)
}

/** Runs at start-up (when allowed) and on every tap of the address label. */
export async function requestLocation(setLabel: LabelSink): Promise<void> {
  resetLocationDic()
  if (platform().permission.os === 'ios') await requestIos(setLabel)
  else await requestAndroid(setLabel)
}

/** Start-up: ask once for consent, or go straight to the fix once a fix has been started before. */
export async function startLocationFlow(setLabel: LabelSink): Promise<void> {
  if (readKey('isCanLocation') === true) {
    await requestLocation(setLabel)
    return
  }
  if (readKey('isLoadedLocaction') === true) return
  const r = await showModal({ title: '提示', content: CONSENT_TEXT, confirmText: '同意' })
  writeKey('isLoadedLocaction', true)
  if (r.confirm) await requestLocation(setLabel)
}
