/*
 * Boots the app at the login entry and checks what is set up at launch: the screen lock, the
 * network state and the members shared by templates. Network changes are emitted by hand through
 * the app's kit and are then read from globalData or from the offline bar in the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'

let app: TestApp
afterEach(() => app?.unmount())

describe('launch', () => {
  it('locks the screen to portrait and opens the entry page', async () => {
    app = await bootApp({ url: '/pages/login/enter' })
    expect(app.kit.device.calls.map((c) => c.name)).toContain('lockPortrait')
  })

  it.each([
    [{ isConnected: true, networkType: 'wifi' }, true],
    [{ isConnected: true, networkType: '4g' }, true],
    [{ isConnected: true, networkType: '2g' }, false],
    [{ isConnected: false, networkType: 'none' }, false],
    [{ isConnected: false, networkType: 'wifi' }, false],
  ])('network %o sets networkType to %s', async (status, usable) => {
    app = await bootApp({ url: '/pages/login/enter' })
    const { globalData } = await import('@/app/app')
    // The flag is true before any status has been emitted, so a row expecting false shows a real
    // change. Being connected is not enough, as 2g gives false, and neither is a good type, as
    // wifi without a connection gives false.
    expect(globalData.networkType).toBe(true)
    app.kit.network.emit(status)
    expect(globalData.networkType).toBe(usable)
  })

  it('says that the phone is offline while it is, and no longer once it is back', async () => {
    app = await bootApp({ url: '/pages/login/enter' })
    const bar = () => [...document.querySelectorAll('.host-offline')].map((e) => e.textContent)
    expect(bar()).toHaveLength(0)
    app.kit.network.emit({ isConnected: false, networkType: 'none' })
    await app.settle()
    expect(bar()).toEqual(['当前处于离线状态，请检查网络连接'])
    // The bar depends on the connection alone: 2g removes it, although the same status sets
    // networkType to false.
    app.kit.network.emit({ isConnected: true, networkType: '2g' })
    await app.settle()
    expect(bar()).toHaveLength(0)
  })

  it('gives every screen its shared members in templates', async () => {
    app = await bootApp({ url: '/pages/login/enter' })
    const members = app.app.config.globalProperties
    expect(typeof members.$http.post).toBe('function')
    expect(typeof members.goLink).toBe('function')
    expect(typeof members.goBack).toBe('function')
    // Paths such as 'uploads/me.jpg' are joined straight onto this address, so it must end in a
    // slash.
    expect(members.webUrl).toMatch(/\/$/)
  })
})
