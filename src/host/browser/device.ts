import { trackOverlay } from '../feedback'
import type { DeviceFacility } from '../platform'

export interface DeviceSettings {
  /** Map address with {lat}, {lng} and {name} put in. */
  mapLink: string
  appVersion: string
}

export const defaultMapLink = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}'

async function loadPreview() {
  const [mod] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
  return mod.showImagePreview
}

export function mapUrl(template: string, pos: { latitude: number; longitude: number; name?: string }): string {
  return (template || defaultMapLink)
    .replace(/\{lat\}/g, String(pos.latitude))
    .replace(/\{lng\}/g, String(pos.longitude))
    .replace(/\{name\}/g, encodeURIComponent(pos.name ?? ''))
}

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text)
  } catch {
    // Not allowed here (no secure origin, no user gesture): fall back to the selection.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    if (!document.execCommand('copy')) throw new Error('setClipboardData:fail')
  } finally {
    area.remove()
  }
}

/** Centre square of the picture, scaled to size × size, as JPEG. Quality is 0–1 or a percentage. */
export async function cropSquare(file: Blob, size: number, quality: number): Promise<Blob> {
  const url = URL.createObjectURL(file)
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image()
      el.onload = () => resolve(el)
      el.onerror = () => reject(new Error('chooseImage:fail unreadable picture'))
      el.src = url
    })
    const side = Math.min(img.naturalWidth, img.naturalHeight)
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = size
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('chooseImage:fail no canvas')
    ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, size, size)
    const q = quality > 1 ? quality / 100 : quality
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('chooseImage:fail encode'))), 'image/jpeg', q),
    )
  } finally {
    URL.revokeObjectURL(url)
  }
}

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    // Browsers without the input's cancel event: the window regains focus and no file arrives.
    const onFocus = () => setTimeout(() => finish(null), 1000)
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

export function createBrowserDevice(settings: DeviceSettings): DeviceFacility {
  let untrackPreview = () => {}
  return {
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${phoneNumber}`
    },
    setClipboardData: copyText,
    previewImage(urls, current = 0) {
      // Vant shows one preview at a time: a new one takes the place of the old.
      untrackPreview()
      const untrack = () => {
        stopTracking()
        if (untrackPreview === untrack) untrackPreview = () => {}
      }
      let stopTracking = () => {}
      untrackPreview = untrack
      // The preview is heavy and rarely used: it loads on the first tap.
      void loadPreview().then((showImagePreview) => {
        if (untrackPreview !== untrack) return
        const preview = showImagePreview({
          images: urls,
          startPosition: current,
          closeOnPopstate: false,
          onClose: untrack,
        })
        stopTracking = trackOverlay(() => preview?.close())
      })
    },
    openLocation(pos) {
      window.open(mapUrl(settings.mapLink, pos), '_blank')
    },
    async chooseImage({ size, quality }) {
      const file = await pickFile()
      if (!file) return null
      const blob = await cropSquare(file, size, quality)
      return { file: blob, name: `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg` }
    },
    appVersion: () => settings.appVersion,
    lockPortrait() {
      const orientation = screen.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      try {
        // Only allowed in fullscreen or an installed app; elsewhere it rejects.
        orientation?.lock?.('portrait-primary').catch(() => {})
      } catch {
        // Older browsers throw synchronously.
      }
    },
  }
}
