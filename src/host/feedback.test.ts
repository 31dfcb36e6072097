import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answerModal,
  answerPicker,
  answerSheet,
  closeTopOverlay,
  dateOfParts,
  datePartsOf,
  dateRange,
  feedbackState,
  hideLoading,
  hideToast,
  regionCodeOf,
  regionOf,
  showActionSheet,
  showDatePicker,
  showListPicker,
  showLoading,
  showModal,
  showRegionPicker,
  showToast,
} from './feedback'

afterEach(() => {
  // Each call cancels one overlay and returns false once none is open, so the empty loop drains
  // them all. A queued modal becomes the head when the one before it is answered, so it is reached
  // too, and promises that tests left pending settle here.
  while (closeTopOverlay());
  hideToast()
  hideLoading()
  // Comes last, so that hideToast cancels a pending toast timer on the same clock that created it.
  vi.useRealTimers()
})

describe('toast and loading', () => {
  beforeEach(() => vi.useFakeTimers())

  it('keeps one toast: a new one replaces the old and restarts the clock', () => {
    showToast({ title: '第一', duration: 1500 })
    vi.advanceTimersByTime(1000)
    showToast({ title: '第二', icon: 'success', mask: true })
    expect(feedbackState.toast).toEqual({ title: '第二', icon: 'success', mask: true })
    // 2000 ms have passed in all. The first toast's timer would have fired at 1500; the second
    // started at 1000 and is due at 2500.
    vi.advanceTimersByTime(1000)
    expect(feedbackState.toast?.title).toBe('第二')
    vi.advanceTimersByTime(500)
    expect(feedbackState.toast).toBeNull()
  })

  it('defaults to no icon, no mask, 1500 ms', () => {
    showToast({ title: '请先登录' })
    expect(feedbackState.toast).toEqual({ title: '请先登录', icon: 'none', mask: false })
    // Stops one millisecond short of the default and then adds the last one, so a shorter and a
    // longer default both fail.
    vi.advanceTimersByTime(1499)
    expect(feedbackState.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(feedbackState.toast).toBeNull()
  })

  it('honours a long duration', () => {
    showToast({ title: '失败', duration: 3000 })
    vi.advanceTimersByTime(2999)
    expect(feedbackState.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(feedbackState.toast).toBeNull()
  })

  it('never lets toast and loading close each other', () => {
    showLoading({ title: '加载中' })
    showToast({ title: '支付成功', icon: 'success' })
    hideToast()
    // Loading masks by default, unlike a toast, hence mask: true without asking for it.
    expect(feedbackState.loading).toEqual({ title: '加载中', mask: true })
    showToast({ title: '网络错误，请检查一下网络' })
    // Here the toast ends by its own timer instead of a direct hideToast call; neither way may
    // touch the loading.
    vi.advanceTimersByTime(1500)
    expect(feedbackState.loading?.title).toBe('加载中')

    showToast({ title: '提交中', duration: 5000 })
    hideLoading()
    expect(feedbackState.loading).toBeNull()
    expect(feedbackState.toast?.title).toBe('提交中')
  })

  it('does not let an old toast timer close a newer toast early', () => {
    showToast({ title: 'A', duration: 1000 })
    hideToast()
    showToast({ title: 'B', duration: 3000 })
    // Past A's deadline of 1000 ms but within B's 3000. A timer left running by hideToast would
    // have cleared B here.
    vi.advanceTimersByTime(1500)
    expect(feedbackState.toast?.title).toBe('B')
  })
})

describe('modal', () => {
  it('applies the defaults', async () => {
    // The promise executor runs synchronously, so the modal is in the store as soon as showModal
    // returns. Nobody answers this one; the cleanup after the test cancels it.
    void showModal({ title: '提示', content: '确定删除吗？' })
    expect(feedbackState.modals[0]).toMatchObject({
      title: '提示',
      content: '确定删除吗？',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    })
  })

  it.each([
    [true, { confirm: true, cancel: false }],
    [false, { confirm: false, cancel: true }],
  ])('answer confirm=%s resolves %o', async (confirm, expected) => {
    const result = showModal({ content: 'x' })
    answerModal(feedbackState.modals[0].id, confirm)
    await expect(result).resolves.toEqual(expected)
    expect(feedbackState.modals).toHaveLength(0)
  })

  it('queues modals and settles each in turn', async () => {
    const first = showModal({ content: '一' })
    const second = showModal({ content: '二', showCancel: false, confirmText: '知道了' })
    // Both entries are in the queue, but just the first counts as on screen.
    expect(feedbackState.modals.map((m) => m.content)).toEqual(['一', '二'])
    answerModal(feedbackState.modals[0].id, true)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    expect(feedbackState.modals[0]).toMatchObject({ content: '二', showCancel: false, confirmText: '知道了' })
    // Closing from outside counts as a cancel even for a modal that shows no cancel button.
    expect(closeTopOverlay()).toBe(true)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    expect(closeTopOverlay()).toBe(false)
  })

  it('settles only once', async () => {
    const result = showModal({ content: 'x' })
    // The id is read before answering, because the first answer removes the entry. The second
    // answer then finds no modal with that id and returns without effect.
    const { id } = feedbackState.modals[0]
    answerModal(id, true)
    answerModal(id, false)
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('closeTopOverlay', () => {
  it('is false with only a toast and a loading indicator up', () => {
    showToast({ title: 't' })
    showLoading({ title: 'l' })
    // Toasts and loading wait for no answer, so closing overlays passes them by and reports that
    // nothing was closed.
    expect(closeTopOverlay()).toBe(false)
    expect(feedbackState.toast).not.toBeNull()
    expect(feedbackState.loading).not.toBeNull()
  })

  it('closes the most recently shown overlay first', async () => {
    const modal = showModal({ content: '先' })
    const sheet = showActionSheet({ itemList: ['拍照', '相册'] })
    const picker = showListPicker({ columns: ['a', 'b'] })
    // Collects the order in which the promises settle. The callbacks are attached before the
    // awaits below, so each has run by the time its await returns.
    const settled: string[] = []
    void modal.then(() => settled.push('modal'))
    void sheet.then(() => settled.push('sheet'))
    void picker.then(() => settled.push('picker'))

    expect(closeTopOverlay()).toBe(true)
    await expect(picker).resolves.toBeNull()
    expect(closeTopOverlay()).toBe(true)
    await expect(sheet).resolves.toBeNull()
    expect(closeTopOverlay()).toBe(true)
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    expect(settled).toEqual(['picker', 'sheet', 'modal'])
  })

  it('treats a queued modal as shown when it reaches the screen', async () => {
    const first = showModal({ content: '一' })
    // Waiting behind the first modal, it has no place in the stacking order yet. The first modal
    // takes place 1 and the sheet 2; answering the first moves this one to the head, and it takes
    // place 3.
    void showModal({ content: '二' })
    const sheet = showActionSheet({ itemList: ['x'] })
    answerModal(feedbackState.modals[0].id, true)
    await first
    // "二" came on screen after the sheet, so it is on top now.
    closeTopOverlay()
    expect(feedbackState.modals).toHaveLength(0)
    expect(feedbackState.sheet).not.toBeNull()
    closeTopOverlay()
    await expect(sheet).resolves.toBeNull()
  })
})

describe('action sheet', () => {
  it('resolves the tapped index', async () => {
    const result = showActionSheet({ title: '选择', itemList: ['拍照', '从相册选择'] })
    expect(feedbackState.sheet).toMatchObject({ title: '选择', itemList: ['拍照', '从相册选择'] })
    answerSheet(feedbackState.sheet!.id, 1)
    await expect(result).resolves.toEqual({ tapIndex: 1 })
    expect(feedbackState.sheet).toBeNull()
  })

  it('settles a sheet replaced by a new one as cancelled', async () => {
    const old = showActionSheet({ itemList: ['a'] })
    const next = showActionSheet({ itemList: ['b'] })
    // Opening a sheet first answers the current one with null, so a caller never waits on a sheet
    // that has been replaced.
    await expect(old).resolves.toBeNull()
    answerSheet(feedbackState.sheet!.id, 0)
    await expect(next).resolves.toEqual({ tapIndex: 0 })
  })

  it('ignores an answer meant for a sheet already gone', async () => {
    void showActionSheet({ itemList: ['a'] })
    const staleId = feedbackState.sheet!.id
    const next = showActionSheet({ itemList: ['b', 'c'] })
    // The id no longer matches the pending resolver, so the call changes nothing. Without that
    // check a late tap on the old sheet would choose "b" in the new one.
    answerSheet(staleId, 0)
    expect(feedbackState.sheet?.itemList).toEqual(['b', 'c'])
    answerSheet(feedbackState.sheet!.id, 1)
    await expect(next).resolves.toEqual({ tapIndex: 1 })
  })
})

describe('list picker', () => {
  // Three columns give indexes 0 to 2: 9 is lowered to 2, -1 is raised to 0, and a missing value
  // starts at 0.
  it.each([
    [undefined, 0],
    [2, 2],
    [9, 2],
    [-1, 0],
  ])('starts value %s at index %i', (value, expected) => {
    void showListPicker({ columns: ['上午', '下午', '晚上'], value })
    expect(feedbackState.picker).toMatchObject({ kind: 'list', value: expected })
  })

  it('resolves null at once when there is nothing to choose', async () => {
    // An empty list returns before any picker is opened, so there is no view to cancel.
    await expect(showListPicker({ columns: [] })).resolves.toBeNull()
    expect(feedbackState.picker).toBeNull()
  })

  it('resolves the chosen index', async () => {
    const result = showListPicker({ columns: ['a', 'b'] })
    answerPicker(feedbackState.picker!.id, 1)
    await expect(result).resolves.toBe(1)
  })
})

describe('date picker range', () => {
  // Date months count from 0, so this is 15 June 2024. The afternoon time shows that the default
  // value is cut to midnight.
  const today = new Date(2024, 5, 15, 13, 30)
  // Takes the month as 1 to 12, so the table below reads like a calendar.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day)

  // Each row holds a name, the options, then the expected value, min and max. For the early max of
  // 1990-12-31, the default min is the earliest of 2014-01-01 (ten years before today), today
  // itself and 1980-01-01 (ten years before the max), hence 1980. The value, today, is then
  // lowered to the max.
  it.each([
    ['defaults: today within ten years', {}, d(2024, 6, 15), d(2014, 1, 1), d(2034, 12, 31)],
    [
      'value below min is raised',
      { value: d(2024, 1, 1), minDate: d(2024, 6, 16) },
      d(2024, 6, 16),
      d(2024, 6, 16),
      d(2034, 12, 31),
    ],
    [
      'value above max is lowered',
      { value: d(2030, 1, 1), maxDate: d(2024, 7, 1) },
      d(2024, 7, 1),
      d(2014, 1, 1),
      d(2024, 7, 1),
    ],
    ['an old value widens the default min', { value: d(1980, 3, 4) }, d(1980, 3, 4), d(1980, 3, 4), d(2034, 12, 31)],
    [
      'an early max moves the default min',
      { maxDate: d(1990, 12, 31) },
      d(1990, 12, 31),
      d(1980, 1, 1),
      d(1990, 12, 31),
    ],
    [
      'max before min collapses to min',
      { minDate: d(2024, 7, 1), maxDate: d(2024, 6, 1) },
      d(2024, 7, 1),
      d(2024, 7, 1),
      d(2024, 7, 1),
    ],
    [
      'times of day are dropped',
      { value: new Date(2024, 6, 2, 23, 59), minDate: new Date(2024, 6, 2, 8) },
      d(2024, 7, 2),
      d(2024, 7, 2),
      d(2034, 12, 31),
    ],
  ])('%s', (_, opts, value, minDate, maxDate) => {
    expect(dateRange(opts, today)).toEqual({ value, minDate, maxDate })
  })

  it('round-trips the zero-padded parts of the picker', () => {
    expect(datePartsOf(d(2024, 3, 5))).toEqual(['2024', '03', '05'])
    expect(dateOfParts(['2024', '03', '05'])).toEqual(d(2024, 3, 5))
  })

  it('opens with the bounds and resolves a Date', async () => {
    const result = showDatePicker({ value: d(2020, 1, 1), minDate: d(2024, 6, 16), maxDate: d(2024, 8, 31) })
    // The wanted day in 2020 lies before the min, so the picker opens on the min, 16 June 2024.
    expect(feedbackState.picker).toMatchObject({ kind: 'date', value: d(2024, 6, 16), minDate: d(2024, 6, 16) })
    closeTopOverlay()
    await expect(result).resolves.toBeNull()
  })
})

describe('region picker', () => {
  it('loads the region table lazily and fills the open picker', async () => {
    const result = showRegionPicker({ value: '110101' })
    expect(feedbackState.picker).toMatchObject({ kind: 'region', value: '110101' })
    // The table arrives through a dynamic import, so the assertion is retried until it passes. The
    // kind check is needed because areaList exists on the region variant alone.
    await vi.waitFor(() => {
      const p = feedbackState.picker
      expect(p?.kind === 'region' && p.areaList).toBeTruthy()
    })
    closeTopOverlay()
    await expect(result).resolves.toBeNull()
  })

  it('ignores a start value that is not a 6-digit code', () => {
    void showRegionPicker({ value: '1101' })
    // Without names to fall back on, the value stays empty whether or not an earlier test has
    // already loaded the table.
    expect(feedbackState.picker).toMatchObject({ kind: 'region', value: '' })
  })

  // Each code is looked up in the table of its own level and comes back unchanged. An empty
  // district code gives an empty name, so a choice that stops at the city still has three entries.
  it.each([
    [
      ['110000', '110100', '110101'],
      ['北京市', '北京市', '东城区'],
    ],
    [
      ['500000', '500200', '500229'],
      ['重庆市', '县', '城口县'],
    ],
    [
      ['440000', '441900', '441904'],
      ['广东省', '东莞市', '长安镇'],
    ],
    [
      ['420000', '429000', '429004'],
      ['湖北省', '省直辖县', '仙桃市'],
    ],
    [
      ['110000', '110100', ''],
      ['北京市', '北京市', ''],
    ],
  ])('names %o', async (codes, names) => {
    const { areaList } = await import('@vant/area-data')
    expect(regionOf(codes, areaList)).toEqual({ codes, names })
  })

  // Each level is searched only under the code found above it. Both Beijing and Changchun have a
  // 朝阳区; with the city found as 220100, only codes starting with 2201 qualify, which gives 220104.
  // An unknown district falls back to the city, an unknown city to the province without trying the
  // district, and an unknown province to an empty code.
  it.each([
    [['北京市', '北京市', '东城区'], '110101'],
    [['吉林省', '长春市', '朝阳区'], '220104'],
    [['重庆市', '县', '城口县'], '500229'],
    [['广东省', '深圳市', '无此区'], '440300'],
    [['广东省', '无此市', '南山区'], '440000'],
    [['无此省', '深圳市', '南山区'], ''],
    [[], ''],
  ])('finds the code of %o: %s', async (names, code) => {
    const { areaList } = await import('@vant/area-data')
    expect(regionCodeOf(names, areaList)).toBe(code)
  })
})
