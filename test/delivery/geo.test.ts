/*
 * Checks that the three readers turn differently written positions into the same latitude and
 * longitude, and give null for anything unusable. The delivery text has longitude first, the store
 * text latitude first, and the courier record names its fields. Each reader is a plain call with
 * no shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { courierPoint, deliveryPoint, storePoint } from '@/app/orders-geo'

// A point in Chengdu: latitude and longitude far enough apart that a swap cannot pass.
const LAT = 30.657447
const LNG = 104.065837

describe('each position field in its own order', () => {
  it.each([
    ['the delivery point, "lng,lat"', () => deliveryPoint(`${LNG},${LAT}`)],
    ['a pickup store, "lat,lng"', () => storePoint(`${LAT},${LNG}`)],
    ['the courier record, { lat, lng }', () => courierPoint({ lat: LAT, lng: LNG })],
    ['the courier record with texts', () => courierPoint({ lat: String(LAT), lng: String(LNG) })],
  ])('%s', (_, read) => {
    expect(read()).toEqual({ latitude: LAT, longitude: LNG })
  })

  // Beijing (39.9, 116.4) read the wrong way round would land at latitude 116: refused, not misplaced.
  it.each([
    ['a store text given as a delivery point', () => deliveryPoint('39.9,116.4')],
    ['a delivery text given as a store', () => storePoint('116.4,39.9')],
    ['a record with its fields swapped', () => courierPoint({ lat: 116.4, lng: 39.9 })],
  ])('%s is refused', (_, read) => {
    expect(read()).toBeNull()
  })

  it('keeps spaces after the comma', () => {
    expect(deliveryPoint('116.4, 39.9')).toEqual({ latitude: 39.9, longitude: 116.4 })
  })

  // In ',39.9' the empty half matters: Number('') is 0 in JavaScript, so a plain conversion would
  // yield a valid-looking coordinate.
  it.each([
    ['', null],
    [null, null],
    ['116.4', null],
    ['116.4,39.9,7', null],
    ['abc,def', null],
    [',39.9', null],
  ])('%o is no position', (text, expected) => {
    expect(deliveryPoint(text)).toBe(expected)
    expect(storePoint(text)).toBe(expected)
  })

  // Empty texts must not turn into 0, 0, and one bad field is enough to refuse the whole record.
  it.each([[null], [undefined], [{ lat: '', lng: '' }], [{ lat: Number.NaN, lng: 104 }]])(
    'a courier record %o is no position',
    (record) => {
      expect(courierPoint(record)).toBeNull()
    },
  )
})
