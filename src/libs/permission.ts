// Asks the system for the photo library, camera or location right and explains a refusal.
import { platform, showModal } from '@/host'
import type { PermissionKind } from '@/host/platform'

/** 1 photo library, 2 camera, 3 location. */
export type PermissionNumber = 1 | 2 | 3

const KINDS: Record<PermissionNumber, PermissionKind> = { 1: 'photo', 2: 'camera', 3: 'location' }

const REFUSAL_TEXTS: Record<PermissionNumber, string> = {
  1: '暂未获取【访问相册】权限，是否前往手机【权限-存储】开启【相册】权限',
  2: '暂未获取【访问相机】权限，是否前往手机【权限-相机】开启【相机】权限',
  3: '暂未获取【位置信息】权限，是否前往手机【权限-位置信息】开启【位置信息】权限',
}

/**
 * 1 when the right is granted, any other number when not (Android: 0 this time, -1 for good).
 * The caller gets the result at once; a refusal dialog stays up on its own.
 */
export async function judegePermission(kind: PermissionNumber, showDialog = true): Promise<number> {
  const result = await platform().permission.check(KINDS[kind])
  if (result !== 1 && showDialog) {
    void showModal({ title: '提示', content: REFUSAL_TEXTS[kind], confirmText: '前往开启' }).then((r) => {
      if (r.confirm) gotoAppPermissionSetting()
    })
  }
  return result
}

/** Opens this app's page in the system settings. */
export function gotoAppPermissionSetting(): void {
  platform().permission.openAppSettings()
}

/** Whether the system's location service (GPS) is switched on. */
export function checkSystemEnableLocation(): boolean {
  return platform().location.serviceEnabled()
}
