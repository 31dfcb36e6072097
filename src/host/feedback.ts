// Toasts, dialogs, loading, action sheets and pickers. One reactive store drives HostOverlays.vue;
// every request that waits for the user settles exactly once (button, overlay, back or replacement).
import { markRaw, reactive, shallowReactive } from 'vue'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  mask?: boolean
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
}

export interface ListPickerOptions {
  title?: string
  columns: string[]
  value?: number
}

export interface DatePickerOptions {
  title?: string
  value?: Date
  minDate?: Date
  maxDate?: Date
}

export interface RegionPickerOptions {
  title?: string
  /** 6-digit area code of the district (or city/province) to start on. */
  value?: string
  /** Or the region's names (province, city, district), as forms keep them. */
  names?: readonly string[]
}

export interface RegionResult {
  codes: [string, string, string]
  names: [string, string, string]
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface ToastView {
  title: string
  icon: ToastIcon
  mask: boolean
}

export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor?: string
}

export interface LoadingView {
  title: string
  mask: boolean
}

export interface SheetView {
  id: number
  title: string
  itemList: string[]
}

export type PickerView =
  | { id: number; kind: 'list'; title: string; columns: string[]; value: number }
  | { id: number; kind: 'date'; title: string; value: Date; minDate: Date; maxDate: Date }
  | { id: number; kind: 'region'; title: string; value: string; areaList: AreaList | null }

export interface FeedbackState {
  toast: ToastView | null
  /** The first entry is on screen; the rest wait their turn. */
  modals: ModalView[]
  loading: LoadingView | null
  sheet: SheetView | null
  picker: PickerView | null
}

export const feedbackState: FeedbackState = reactive({
  toast: null,
  modals: [],
  loading: null,
  sheet: null,
  picker: null,
})

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined

// Resolvers stay out of the reactive store so tests and templates see plain data.
const modalResolvers = new Map<number, (r: ModalResult) => void>()
let sheetResolver: { id: number; resolve: (r: { tapIndex: number } | null) => void } | null = null
let pickerResolver: { id: number; resolve: (r: unknown) => void } | null = null

// When each overlay came on screen; the latest one is on top (Vant stacks later popups higher).
const shownAt = new Map<number, number>()
let shownCounter = 0
function markShown(id: number): void {
  shownAt.set(id, ++shownCounter)
}

export function showToast(opts: ToastOptions): void {
  clearTimeout(toastTimer)
  feedbackState.toast = {
    title: String(opts.title ?? ''),
    icon: opts.icon ?? 'none',
    mask: opts.mask ?? false,
  }
  const duration = opts.duration ?? 1500
  if (duration > 0) toastTimer = setTimeout(hideToast, duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  toastTimer = undefined
  feedbackState.toast = null
}

export function showLoading(opts: LoadingOptions = {}): void {
  feedbackState.loading = { title: opts.title ?? '', mask: opts.mask ?? true }
}

export function hideLoading(): void {
  feedbackState.loading = null
}

export function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  const id = nextId++
  return new Promise((resolve) => {
    modalResolvers.set(id, resolve)
    feedbackState.modals.push({
      id,
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText || '确定',
      cancelText: opts.cancelText || '取消',
      confirmColor: opts.confirmColor,
    })
    if (feedbackState.modals.length === 1) markShown(id)
  })
}

/** Settles the modal on screen; called by its buttons and by closeTopOverlay. */
export function answerModal(id: number, confirm: boolean): void {
  const index = feedbackState.modals.findIndex((m) => m.id === id)
  if (index < 0) return
  feedbackState.modals.splice(index, 1)
  shownAt.delete(id)
  const resolve = modalResolvers.get(id)
  modalResolvers.delete(id)
  const head = feedbackState.modals[0]
  if (index === 0 && head) markShown(head.id)
  resolve?.({ confirm, cancel: !confirm })
}

export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number } | null> {
  answerSheet(feedbackState.sheet?.id ?? 0, null)
  const id = nextId++
  return new Promise((resolve) => {
    sheetResolver = { id, resolve }
    feedbackState.sheet = { id, title: opts.title ?? '', itemList: [...opts.itemList] }
    markShown(id)
  })
}

export function answerSheet(id: number, tapIndex: number | null): void {
  if (!sheetResolver || sheetResolver.id !== id) return
  const { resolve } = sheetResolver
  sheetResolver = null
  feedbackState.sheet = null
  shownAt.delete(id)
  resolve(tapIndex === null ? null : { tapIndex })
}

function openPicker<T>(view: PickerView): Promise<T | null> {
  answerPicker(feedbackState.picker?.id ?? 0, null)
  return new Promise<T | null>((resolve) => {
    pickerResolver = { id: view.id, resolve: resolve as (r: unknown) => void }
    feedbackState.picker = view
    markShown(view.id)
  })
}

/** Settles the picker on screen with its result, or null when cancelled. */
export function answerPicker(id: number, result: unknown): void {
  if (!pickerResolver || pickerResolver.id !== id) return
  const { resolve } = pickerResolver
  pickerResolver = null
  feedbackState.picker = null
  shownAt.delete(id)
  resolve(result)
}

export function showListPicker(opts: ListPickerOptions): Promise<number | null> {
  const columns = [...opts.columns]
  if (columns.length === 0) return Promise.resolve(null)
  const value = Math.min(Math.max(Math.trunc(opts.value ?? 0) || 0, 0), columns.length - 1)
  return openPicker<number>({ id: nextId++, kind: 'list', title: opts.title ?? '', columns, value })
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** Bounds and start value as the picker shows them: whole days, value inside the bounds. */
export function dateRange(opts: DatePickerOptions, today = new Date()): { value: Date; minDate: Date; maxDate: Date } {
  const wanted = startOfDay(opts.value ?? today)
  const given = { min: opts.minDate && startOfDay(opts.minDate), max: opts.maxDate && startOfDay(opts.maxDate) }
  // A bound not given lies ten years off (from today, or from the other bound), widened to reach the value.
  const yearsFrom = (d: Date, years: number) =>
    years < 0 ? new Date(d.getFullYear() + years, 0, 1) : new Date(d.getFullYear() + years, 11, 31)
  const times = (...ds: (Date | undefined)[]) => ds.filter((d): d is Date => !!d).map((d) => d.getTime())
  const minDate =
    given.min ?? new Date(Math.min(...times(yearsFrom(today, -10), wanted, given.max && yearsFrom(given.max, -10))))
  let maxDate =
    given.max ?? new Date(Math.max(...times(yearsFrom(today, 10), wanted, given.min && yearsFrom(given.min, 10))))
  if (maxDate < minDate) maxDate = minDate
  const value = wanted < minDate ? minDate : wanted > maxDate ? maxDate : wanted
  return { value, minDate, maxDate }
}

export function datePartsOf(d: Date): string[] {
  const pad = (n: number) => String(n).padStart(2, '0')
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
}

export function dateOfParts(parts: readonly string[]): Date {
  return new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2]))
}

export function showDatePicker(opts: DatePickerOptions = {}): Promise<Date | null> {
  return openPicker<Date>({ id: nextId++, kind: 'date', title: opts.title ?? '', ...dateRange(opts) })
}

let areaListCache: AreaList | null = null

export function showRegionPicker(opts: RegionPickerOptions = {}): Promise<RegionResult | null> {
  const id = nextId++
  const code = /^\d{6}$/.test(opts.value ?? '') ? opts.value! : ''
  const startOn = (areaList: AreaList) => code || (opts.names ? regionCodeOf(opts.names, areaList) : '')
  const shown = openPicker<RegionResult>({
    id,
    kind: 'region',
    title: opts.title ?? '',
    value: areaListCache ? startOn(areaListCache) : code,
    areaList: areaListCache,
  })
  if (!areaListCache) {
    // The region table is large: fetched only when a region picker first opens.
    import('@vant/area-data').then(
      (m) => {
        areaListCache = markRaw(m.areaList)
        const picker = feedbackState.picker
        if (picker?.id === id && picker.kind === 'region') {
          picker.areaList = areaListCache
          picker.value = startOn(areaListCache)
        }
      },
      (err: unknown) => {
        console.error('region data failed to load', err)
        answerPicker(id, null)
      },
    )
  }
  return shown
}

/** The code of the deepest level the names reach (district, else city, else province); '' when none. */
export function regionCodeOf(names: readonly string[], areaList: AreaList): string {
  const [p = '', c = '', d = ''] = names
  const find = (table: Record<string, string>, name: string, prefix: string) =>
    Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name)
  const province = find(areaList.province_list, p, '')
  if (!province) return ''
  const city = find(areaList.city_list, c, province.slice(0, 2))
  if (!city) return province
  return find(areaList.county_list, d, city.slice(0, 4)) ?? city
}

/** Names of a chosen region; a level the table lacks comes back empty. */
export function regionOf(codes: readonly string[], areaList: AreaList): RegionResult {
  const [p = '', c = '', d = ''] = codes
  return {
    codes: [p, c, d],
    names: [areaList.province_list[p] ?? '', areaList.city_list[c] ?? '', areaList.county_list[d] ?? ''],
  }
}

// Overlays drawn by others (the image preview, page layers) that the back button must close too;
// reactive, so the router sees when something closable opens or closes.
const foreignOverlays = shallowReactive(new Map<number, () => void>())

/**
 * How high an overlay lies: page layers under the host's dialogs, sheets, pickers and image
 * preview, and a page's "above" layers over its other layers, whenever each opened.
 */
export type OverlayTier = 'page' | 'page-above' | 'host'
const tierOrder: Record<OverlayTier, number> = { page: 0, 'page-above': 1, host: 2 }
const tiers = new Map<number, OverlayTier>()

/** A place in the on-screen order, later than every overlay shown so far. */
export function nextRank(): number {
  return ++shownCounter
}

/**
 * Registers an open overlay with closeTopOverlay; call the returned function once it has closed.
 * A layer that leaves the screen and comes back keeps its place by passing the rank it opened with.
 */
export function trackOverlay(close: () => void, opts: { rank?: number; tier?: OverlayTier } = {}): () => void {
  const id = nextId++
  foreignOverlays.set(id, close)
  shownAt.set(id, opts.rank ?? nextRank())
  tiers.set(id, opts.tier ?? 'host')
  return () => forget(id)
}

function forget(id: number): void {
  foreignOverlays.delete(id)
  shownAt.delete(id)
  tiers.delete(id)
}

/** Whether anything is open that the back button would close. */
export function overlayOpen(): boolean {
  return (
    feedbackState.modals.length > 0 ||
    feedbackState.sheet !== null ||
    feedbackState.picker !== null ||
    foreignOverlays.size > 0
  )
}

/** Closes the topmost modal, sheet, picker, image preview or page layer as a cancel. False when none is open. */
export function closeTopOverlay(): boolean {
  const open: { id: number; close: () => void }[] = []
  const modal = feedbackState.modals[0]
  if (modal) open.push({ id: modal.id, close: () => answerModal(modal.id, false) })
  const sheet = feedbackState.sheet
  if (sheet) open.push({ id: sheet.id, close: () => answerSheet(sheet.id, null) })
  const picker = feedbackState.picker
  if (picker) open.push({ id: picker.id, close: () => answerPicker(picker.id, null) })
  for (const [id, close] of foreignOverlays) {
    open.push({
      id,
      close: () => {
        forget(id)
        close()
      },
    })
  }
  if (open.length === 0) return false
  const height = (id: number) => tierOrder[tiers.get(id) ?? 'host']
  open.sort((a, b) => height(b.id) - height(a.id) || (shownAt.get(b.id) ?? 0) - (shownAt.get(a.id) ?? 0))
  open[0].close()
  return true
}
