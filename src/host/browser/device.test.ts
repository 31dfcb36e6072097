/*
 * Checks the browser device's map links and image preview, and the system read from a user agent.
 * The preview cases use the real overlay tracking, so `closeTopOverlay` stands for the back button
 * and tells by its result whether anything was left to close.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { closeTopOverlay } from '../feedback'
import { createBrowserDevice, defaultMapLink, mapUrl } from './device'
import { osOf } from './permission'

describe('map link', () => {
  it.each([
    [defaultMapLink, 'https://www.openstreetmap.org/?mlat=39.91&mlon=116.4#map=17/39.91/116.4'],
    ['', 'https://www.openstreetmap.org/?mlat=39.91&mlon=116.4#map=17/39.91/116.4'],
    [
      'https://uri.amap.com/marker?position={lng},{lat}&name={name}',
      'https://uri.amap.com/marker?position=116.4,39.91&name=%E6%A0%96%E7%A6%BE%20%E5%BA%97',
    ],
  ])('%s', (template, url) => {
    // The empty template gives the same link as the default one; the name is percent-encoded, its
    // space as %20.
    expect(mapUrl(template, { latitude: 39.91, longitude: 116.4, name: '栖禾 店' })).toBe(url)
  })
})

describe('image preview', () => {
  it('is closed by the back button like the other overlays', async () => {
    const device = createBrowserDevice({ mapLink: '', appVersion: '1.1.0' })
    device.previewImage(['/a.jpg', '/b.jpg'], 1)
    // The preview loads by dynamic import and is tracked only afterwards, so a back press before
    // this would find nothing to close.
    await vi.dynamicImportSettled()
    await flushPromises()
    const preview = () => document.querySelector<HTMLElement>('.van-image-preview')
    expect(preview()?.style.display).not.toBe('none')
    expect(closeTopOverlay()).toBe(true)
    await vi.waitFor(() => expect(preview()?.style.display).toBe('none'))
    expect(closeTopOverlay()).toBe(false)
  })

  it('takes one back press for a preview that replaced another', async () => {
    const device = createBrowserDevice({ mapLink: '', appVersion: '1.1.0' })
    device.previewImage(['/a.jpg'])
    device.previewImage(['/b.jpg'])
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(closeTopOverlay()).toBe(true)
    // The first preview was replaced while still loading, so it never opens or gets tracked, and
    // one press uses up the only entry.
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('operating system', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'android'],
  ])('%s is %s', (ua, os) => {
    // In these cases a desktop browser counts as android.
    expect(osOf(ua)).toBe(os)
  })
})
