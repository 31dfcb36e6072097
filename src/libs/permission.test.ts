/*
 * Tests the permission helpers against a fake host, so no real system right or dialog is involved.
 * A test puts a result for a kind into fake.results, calls judegePermission and checks both the
 * returned number and what was shown. The fake dialog stays open until the test calls fake.answer,
 * which separates the returned result from the user's later choice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionKind } from '@/host/platform'

/**
 * Hoisted because vi.mock is lifted above the imports and its factory reads this object. answer
 * keeps the resolve function of the latest dialog's promise.
 */
const fake = vi.hoisted(() => ({
  results: {} as Record<string, number>,
  answer: null as null | ((r: { confirm: boolean; cancel: boolean }) => void),
  check: vi.fn(),
  openAppSettings: vi.fn(),
  serviceEnabled: vi.fn(() => true),
  showModal: vi.fn(),
}))
vi.mock('@/host', () => ({
  platform: () => ({
    permission: { os: 'android', check: fake.check, openAppSettings: fake.openAppSettings, openSystemUrl: vi.fn() },
    location: { serviceEnabled: fake.serviceEnabled },
  }),
  showModal: fake.showModal,
}))

import { checkSystemEnableLocation, judegePermission } from './permission'

/**
 * Written out again instead of imported, so a changed wording in the module fails here.
 */
const TEXTS = {
  1: '暂未获取【访问相册】权限，是否前往手机【权限-存储】开启【相册】权限',
  2: '暂未获取【访问相机】权限，是否前往手机【权限-相机】开启【相机】权限',
  3: '暂未获取【位置信息】权限，是否前往手机【权限-位置信息】开启【位置信息】权限',
}

beforeEach(() => {
  vi.clearAllMocks()
  fake.results = {}
  fake.answer = null
  // Looks the result up at call time, so a test may set it after this hook. A kind left unset
  // counts as refused with 0.
  fake.check.mockImplementation(async (kind: PermissionKind) => fake.results[kind] ?? 0)
  fake.showModal.mockImplementation(() => new Promise((resolve) => (fake.answer = resolve)))
})

describe('judegePermission', () => {
  it.each([
    [1, 'photo'],
    [2, 'camera'],
    [3, 'location'],
  ] as const)('kind %i granted (%s) gives 1 and shows no dialog', async (kind, name) => {
    fake.results[name] = 1
    await expect(judegePermission(kind)).resolves.toBe(1)
    expect(fake.check).toHaveBeenCalledExactlyOnceWith(name)
    expect(fake.showModal).not.toHaveBeenCalled()
  })

  it.each([0, -1])('refusal %i without the dialog gives the value and shows nothing', async (value) => {
    fake.results.camera = value
    await expect(judegePermission(2, false)).resolves.toBe(value)
    expect(fake.showModal).not.toHaveBeenCalled()
    expect(fake.openAppSettings).not.toHaveBeenCalled()
  })

  it.each([1, 2, 3] as const)(
    'kind %i refused: the result comes before the dialog is answered, with its text',
    async (kind) => {
      // The dialog is still unanswered here; if the function waited for it, this await would not
      // finish.
      await expect(judegePermission(kind)).resolves.toBe(0)
      expect(fake.showModal).toHaveBeenCalledExactlyOnceWith({
        title: '提示',
        content: TEXTS[kind],
        confirmText: '前往开启',
      })
      expect(fake.answer).not.toBeNull()
    },
  )

  it('前往开启 opens the app settings; the result is still the refusal', async () => {
    fake.results.location = -1
    const result = await judegePermission(3)
    fake.answer!({ confirm: true, cancel: false })
    // Lets the dialog's then callback run; it was queued when answer resolved the promise.
    await Promise.resolve()
    expect(result).toBe(-1)
    expect(fake.openAppSettings).toHaveBeenCalledTimes(1)
  })

  it('cancel opens nothing', async () => {
    await judegePermission(1)
    fake.answer!({ confirm: false, cancel: true })
    // Without this turn the check below would pass even if a cancel did open the settings.
    await Promise.resolve()
    expect(fake.openAppSettings).not.toHaveBeenCalled()
  })
})

describe('checkSystemEnableLocation', () => {
  it.each([true, false])('reports the location service switch (%s)', (on) => {
    fake.serviceEnabled.mockReturnValue(on)
    expect(checkSystemEnableLocation()).toBe(on)
  })
})
