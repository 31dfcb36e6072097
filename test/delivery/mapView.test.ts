/*
 * Mounts the map component in the real document and checks where markers and centre land, what it
 * draws with and without tiles, and how it follows changed props. mountMap fills the shared
 * wrapper and waits until the component reports ready; only then can its exposed positions be
 * read. Expected positions come from wgs or gcj, depending on the datum of the tiles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import MapView from '@/host/MapView.vue'
import { gcj02ToWgs84 } from '@/host/browser/datum'
import type { MapMarker, TileDatum } from '@/host'

type Exposed = {
  markerPositions(): Record<string, { lat: number; lng: number }>
  center(): { lat: number; lng: number } | null
  ready(): boolean
}

// GCJ-02 positions in Beijing, about 1.5 km apart.
const COURIER = { latitude: 39.915, longitude: 116.404 }
const HOME = { latitude: 39.905, longitude: 116.391 }

/**
 * Only the courier can be moved through the argument; the home marker stays put, so a test can
 * change one and keep the other.
 */
function markers(courier = COURIER): MapMarker[] {
  return [
    { id: 'courier', iconPath: '/pss.svg', title: '配送员', ...courier },
    { id: 'home', iconPath: '/tow.svg', title: '收货地址', ...HOME },
  ]
}

let wrapper: VueWrapper | null = null
// The map is attached to document.body and the tests search the whole document, so a map left
// mounted would add its icons to the next test's counts.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function mountMap(props: { tiles?: string; datum?: TileDatum; markers?: MapMarker[] }) {
  // Passed props are spread last, so a test can replace the default markers; the centre starts on
  // the courier.
  wrapper = mount(MapView, {
    props: { center: COURIER, markers: markers(), ...props },
    attachTo: document.body,
  })
  // Both waits are needed: the first lets pending dynamic imports finish, the second runs the
  // promise callbacks that follow them. Reading positions earlier would meet a map that is not
  // ready.
  await vi.dynamicImportSettled()
  await flushPromises()
  const exposed = wrapper.vm as unknown as Exposed
  expect(exposed.ready()).toBe(true)
  return exposed
}

const wgs = (p: { latitude: number; longitude: number }) => {
  const q = gcj02ToWgs84(p.latitude, p.longitude)
  return { lat: q.latitude, lng: q.longitude }
}
/**
 * Tiles in the same datum need no conversion, so the position passes through unchanged and only
 * the field names differ.
 */
const gcj = (p: { latitude: number; longitude: number }) => ({ lat: p.latitude, lng: p.longitude })

describe('the map view', () => {
  it.each([
    ['wgs84' as const, wgs],
    ['gcj02' as const, gcj],
  ])('places the markers and the centre on %s tiles', async (datum, expected) => {
    const map = await mountMap({ datum })
    const at = map.markerPositions()
    // Seven digits allow a difference of 0.00000005 degrees, a few millimetres. The centre below
    // is held to six digits only.
    expect(at.courier!.lat).toBeCloseTo(expected(COURIER).lat, 7)
    expect(at.courier!.lng).toBeCloseTo(expected(COURIER).lng, 7)
    expect(at.home!.lat).toBeCloseTo(expected(HOME).lat, 7)
    expect(at.home!.lng).toBeCloseTo(expected(HOME).lng, 7)
    expect(map.center()!.lat).toBeCloseTo(expected(COURIER).lat, 6)
    expect(map.center()!.lng).toBeCloseTo(expected(COURIER).lng, 6)
  })

  it('shifts WGS84 markers by the few hundred metres GCJ-02 is off in China', async () => {
    const at = (await mountMap({ datum: 'wgs84' })).markerPositions()
    // At this latitude 0.004 degrees of longitude is roughly 340 m, far beyond rounding, so an
    // unconverted marker cannot pass.
    expect(Math.abs(at.courier!.lng - COURIER.longitude)).toBeGreaterThan(0.004)
  })

  it('without a tile address draws no tiles and names no tile source', async () => {
    await mountMap({ tiles: '' })
    // The pane exists but stays empty, and the attribution control is missing altogether; the
    // markers are still drawn on the blank map.
    expect(document.querySelector('.leaflet-tile-pane')!.children).toHaveLength(0)
    expect(document.querySelector('.leaflet-control-attribution')).toBeNull()
    expect(document.querySelector('.host-map--blank')).not.toBeNull()
    const icons = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')]
    expect(icons.map((i) => [i.alt, i.getAttribute('src')])).toEqual([
      ['配送员', '/pss.svg'],
      ['收货地址', '/tow.svg'],
    ])
  })

  it('with OpenStreetMap tiles credits them', async () => {
    await mountMap({ tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' })
    expect(document.querySelector('.leaflet-control-attribution')!.textContent).toContain('OpenStreetMap')
  })

  it('moves the same markers when the positions change, and drops one that is gone', async () => {
    const map = await mountMap({ datum: 'gcj02' })
    const moved = { latitude: 39.92, longitude: 116.41 }
    // Two icons after the change show that the courier's marker was moved and not added a second
    // time.
    await wrapper!.setProps({ center: moved, markers: markers(moved) })
    expect(map.markerPositions().courier).toEqual({ lat: 39.92, lng: 116.41 })
    expect(map.center()!.lat).toBeCloseTo(39.92, 6)
    expect(document.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(2)
    // The slice keeps the courier alone, so the home marker must vanish from the positions and
    // from the document.
    await wrapper!.setProps({ markers: markers(moved).slice(0, 1) })
    expect(Object.keys(map.markerPositions())).toEqual(['courier'])
    expect(document.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(1)
  })
})
