/*
 * Tests the coordinate conversion in both directions, then getLocation on top of it with
 * geolocation and fetch stubbed. The Beijing pair 39.908692, 116.397477 and 39.910095, 116.403721
 * serves as the fixed reference throughout. The location tests check that the converted position
 * is what gets returned and sent to the geocoder, and that a missing address does not fail the
 * call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLocation } from './location'
import { gcj02ToWgs84, wgs84ToGcj02 } from './datum'

// The navigator and fetch stubs are global, so they must be undone before the next test.
afterEach(() => vi.unstubAllGlobals())

/**
 * The shape of the argument picks the outcome: an object with latitude calls the success callback,
 * one with code and message the error callback. Both run synchronously.
 */
function stubGeolocation(coords: { latitude: number; longitude: number } | { code: number; message: string }) {
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
      'latitude' in coords ? ok({ coords } as GeolocationPosition) : fail(coords as GeolocationPositionError),
  }
  vi.stubGlobal('navigator', { ...navigator, geolocation })
}

describe('WGS84 to GCJ-02', () => {
  it('shifts a Beijing fix the way Chinese maps expect', () => {
    const gcj = wgs84ToGcj02(39.908692, 116.397477)
    // Five digits allow a difference of 0.000005 degrees, roughly half a metre of latitude.
    expect(gcj.latitude).toBeCloseTo(39.910095, 5)
    expect(gcj.longitude).toBeCloseTo(116.403721, 5)
  })

  it('leaves a point outside China as it is', () => {
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })
})

describe('GCJ-02 to WGS84', () => {
  it('shifts a Beijing position back onto WGS84 tiles', () => {
    const wgs = gcj02ToWgs84(39.910095, 116.403721)
    expect(wgs.latitude).toBeCloseTo(39.908692, 5)
    expect(wgs.longitude).toBeCloseTo(116.397477, 5)
  })

  it('undoes the forward shift to well under a metre', () => {
    const there = wgs84ToGcj02(31.2304, 121.4737)
    const back = gcj02ToWgs84(there.latitude, there.longitude)
    expect(back.latitude).toBeCloseTo(31.2304, 5)
    expect(back.longitude).toBeCloseTo(121.4737, 5)
  })

  it('leaves a point outside China as it is', () => {
    expect(gcj02ToWgs84(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })
})

describe('browser location', () => {
  it('returns the converted fix with the reverse-geocoded address', async () => {
    stubGeolocation({ latitude: 39.908692, longitude: 116.397477 })
    const fetchMock = vi.fn(async (url: string) => {
      // The parameter is unused but declared, so that mock.calls is typed with the url read
      // further down.
      void url
      return new Response(JSON.stringify({ city: '北京市', district: '东城区', poiName: '天安门' }))
    })
    vi.stubGlobal('fetch', fetchMock)
    const fix = await createBrowserLocation({ geocoderUrl: 'http://geo/rev' }).getLocation({ geocode: true })
    expect(fix.latitude).toBeCloseTo(39.910095, 5)
    expect(fix.address).toEqual({ city: '北京市', district: '东城区', poiName: '天安门' })
    // The service must be asked with the shifted position, not with the raw fix of the stub.
    const asked = new URL(fetchMock.mock.calls[0][0])
    expect(Number(asked.searchParams.get('lat'))).toBeCloseTo(39.910095, 5)
    expect(Number(asked.searchParams.get('lng'))).toBeCloseTo(116.403721, 5)
  })

  // In the first case the reply "{}" would still yield an address of empty strings, so an
  // undefined address shows that no service was asked.
  it.each([
    ['no service configured', '', () => new Response('{}')],
    ['a failing service', 'http://geo/rev', () => new Response('no', { status: 502 })],
  ])('gives the position without an address with %s', async (_, geocoderUrl, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    stubGeolocation({ latitude: 30, longitude: 120 })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply()),
    )
    const fix = await createBrowserLocation({ geocoderUrl }).getLocation({ geocode: true })
    expect(fix.address).toBeUndefined()
    // 30, 120 lies in the shifted area, so a changed latitude proves the conversion ran although
    // there is no address.
    expect(fix.latitude).not.toBe(30)
  })

  it('rejects when the browser gives no position', async () => {
    stubGeolocation({ code: 1, message: 'User denied Geolocation' })
    await expect(createBrowserLocation({ geocoderUrl: '' }).getLocation({ geocode: false })).rejects.toThrow(/denied/)
  })
})
