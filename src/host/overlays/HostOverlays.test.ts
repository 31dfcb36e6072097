/*
 * Mounts the overlay component in the document and checks what a user would see and tap. A show
 * function changes the shared feedback store, the component redraws from it, and a click on a
 * drawn button settles the promise that the show function returned. Drawing and lazy loading are
 * asynchronous, so tests wait between a change and the next look at the page. The store outlives
 * the component, so each test gets a fresh mount and leaves the store empty.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import HostOverlays from './HostOverlays.vue'
import {
  closeTopOverlay,
  feedbackState,
  hideLoading,
  hideToast,
  showActionSheet,
  showDatePicker,
  showListPicker,
  showLoading,
  showModal,
  showRegionPicker,
  showToast,
} from '../feedback'

let wrapper: VueWrapper

// Sheets and pickers are a lazily loaded part of the overlays.
async function settle(): Promise<void> {
  // The second round covers what the first brings in: drawing a part that has just loaded may
  // start another import or queue another update.
  await vi.dynamicImportSettled()
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(() => {
  // Attached to the real document because an element outside it cannot take focus, and the
  // keyboard tests read document.activeElement.
  wrapper = mount(HostOverlays, { attachTo: document.body })
})

afterEach(() => {
  while (closeTopOverlay());
  hideToast()
  hideLoading()
  wrapper.unmount()
  vi.useRealTimers()
})

function visibleTexts(selector: string): string[] {
  return wrapper
    .findAll(selector)
    .filter((w) => w.isVisible())
    .map((w) => w.text())
}

async function tap(text: string): Promise<void> {
  // The whole label must match, and hidden buttons are skipped, so one with the same text in a
  // closed overlay is not clicked.
  const target = wrapper.findAll('button, [role="button"]').find((w) => w.isVisible() && w.text() === text)
  // Fails with the labels that are visible, which tells a wrong label from an overlay that never
  // opened.
  if (!target) throw new Error(`nothing to tap labelled "${text}"; visible: ${visibleTexts('button').join(', ')}`)
  await target.trigger('click')
  await settle()
}

describe('toast and loading elements', () => {
  const drawn = () => ({ toast: visibleTexts('.host-toast'), spinner: visibleTexts('.host-loading') })
  // The toast and the loading share the host-layer class. Picking the layer without a toast finds
  // the loading's layer even while its spinner is not drawn.
  const loadingLayer = () => wrapper.findAll('.host-layer').find((w) => !w.find('.host-toast').exists())

  it('keeps one toast, drawn in the place of the spinner, and never closes the loading', async () => {
    vi.useFakeTimers()
    showLoading({ title: '加载中' })
    await settle()
    expect(drawn()).toEqual({ toast: [], spinner: ['加载中'] })

    showToast({ title: '第一' })
    showToast({ title: '第二', mask: true })
    await settle()
    expect(drawn()).toEqual({ toast: ['第二'], spinner: [] })
    // The mask class sits on the layer around the toast, not on the toast itself.
    expect(wrapper.find('.host-toast').element.parentElement!.classList).toContain('host-layer--mask')
    // The loading still blocks input while its spinner gives way.
    expect(loadingLayer()?.classes()).toContain('host-layer--mask')

    // Ends the second toast by its default duration. The loading was never cleared from the store,
    // so its spinner returns without another showLoading.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(drawn()).toEqual({ toast: [], spinner: ['加载中'] })
  })

  // Each row gives the steps to run and the spinner texts expected once the toast has ended.
  it.each([
    [
      'a loading asked for during a toast waits for the toast to end',
      () => {
        showToast({ title: '已复制' })
        showLoading({ title: '提交中' })
      },
      ['提交中'],
    ],
    [
      'a loading ended during a toast does not come back',
      () => {
        showLoading({ title: '加载中' })
        showToast({ title: '网络错误' })
        hideLoading()
      },
      [],
    ],
  ])('%s', async (_, steps, after) => {
    // Must come before the steps, since showToast starts its timer at once and the test has to
    // control that timer.
    vi.useFakeTimers()
    steps()
    await settle()
    expect(drawn().spinner).toEqual([])
    vi.advanceTimersByTime(1500)
    await settle()
    expect(drawn()).toEqual({ toast: [], spinner: after })
  })

  it('the spinner is back at once when the toast is hidden early', async () => {
    showLoading({ title: '加载中' })
    // A duration of 0 starts no timer, so this toast stays until hideToast and the test needs no
    // fake clock.
    showToast({ title: '提示', duration: 0 })
    await settle()
    expect(drawn()).toEqual({ toast: ['提示'], spinner: [] })
    hideToast()
    await settle()
    expect(drawn()).toEqual({ toast: [], spinner: ['加载中'] })
  })

  it('masks the page only when asked', async () => {
    showToast({ title: '提示' })
    await settle()
    expect(wrapper.find('.host-toast').element.parentElement!.classList).not.toContain('host-layer--mask')
    // The toast has to go first, because the spinner is not drawn while one is up.
    hideToast()
    // The mask is turned off explicitly, as loading has it on by default.
    showLoading({ title: '', mask: false })
    await settle()
    expect(wrapper.find('.host-loading').element.parentElement!.classList).not.toContain('host-layer--mask')
  })
})

describe('modal', () => {
  it('settles by its buttons, one modal after another', async () => {
    const login = showModal({
      title: '温馨提示',
      content: '此时此刻需要您登录喔~',
      confirmText: '去登录',
      cancelText: '再逛会',
    })
    const notice = showModal({ title: '提示', content: '已复制', showCancel: false })
    await settle()
    expect(wrapper.text()).toContain('此时此刻需要您登录喔~')
    // The second modal is already in the store but waits its turn, so none of its text may be
    // drawn yet.
    expect(wrapper.text()).not.toContain('已复制')

    await tap('去登录')
    await expect(login).resolves.toEqual({ confirm: true, cancel: false })
    expect(wrapper.text()).toContain('已复制')
    // With showCancel false the confirm button stands alone, under its default label.
    expect(visibleTexts('button')).toEqual(['确定'])

    await tap('确定')
    await expect(notice).resolves.toEqual({ confirm: true, cancel: false })
    expect(visibleTexts('.van-dialog')).toEqual([])
  })

  it('resolves cancel by the cancel button and by back', async () => {
    const first = showModal({ content: '确定删除吗？' })
    await settle()
    await tap('取消')
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })

    const second = showModal({ content: '再次确认' })
    await settle()
    // Closes the modal without touching a button; the caller gets the same result as from the
    // cancel button above.
    expect(closeTopOverlay()).toBe(true)
    await settle()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    expect(visibleTexts('.van-dialog')).toEqual([])
  })
})

describe('action sheet', () => {
  // 取消 is not in itemList: it is the sheet's own cancel button and gives null instead of an index.
  it.each([
    ['从相册选择', { tapIndex: 1 }],
    ['拍照', { tapIndex: 0 }],
    ['取消', null],
  ])('tapping %s resolves %o', async (text, expected) => {
    const result = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await settle()
    await tap(text)
    await expect(result).resolves.toEqual(expected)
    expect(feedbackState.sheet).toBeNull()
  })
})

describe('pickers', () => {
  it('list picker confirms the start index and cancels to null', async () => {
    const chosen = showListPicker({ title: '选择时段', columns: ['上午', '下午'], value: 1 })
    await settle()
    expect(wrapper.text()).toContain('选择时段')
    // Pickers confirm with 确认 whereas the modal's default is 确定, and tap needs the exact label.
    await tap('确认')
    await expect(chosen).resolves.toBe(1)

    const cancelled = showListPicker({ columns: ['上午', '下午'] })
    await settle()
    await tap('取消')
    await expect(cancelled).resolves.toBeNull()
  })

  it('date picker keeps the chosen day inside its bounds', async () => {
    const min = new Date(2024, 5, 16)
    // 1 January 2023 lies before the min, so the picker starts on 16 June 2024, and confirming
    // without scrolling returns that day.
    const chosen = showDatePicker({ value: new Date(2023, 0, 1), minDate: min, maxDate: new Date(2024, 7, 31) })
    await settle()
    await tap('确认')
    await expect(chosen).resolves.toEqual(min)
  })

  it('a toast while a picker is open does not reset its selection', async () => {
    const chosen = showListPicker({ columns: ['a', 'b', 'c'], value: 2 })
    await settle()
    // The toast changes the same store that the picker is drawn from. If that redraw rebuilt the
    // picker at its default, confirming would give 0 instead of 2.
    showToast({ title: '提示' })
    await settle()
    await tap('确认')
    await expect(chosen).resolves.toBe(2)
  })

  it('region picker gives codes and standard names', async () => {
    const chosen = showRegionPicker({ value: '110101' })
    // The region table loads separately from the picker, so the test waits for the district to be
    // drawn before confirming.
    await vi.waitFor(() => expect(wrapper.text()).toContain('东城区'))
    await tap('确认')
    await expect(chosen).resolves.toEqual({
      codes: ['110000', '110100', '110101'],
      names: ['北京市', '北京市', '东城区'],
    })
  })

  it('region picker starts on the given district of another province', async () => {
    const chosen = showRegionPicker({ value: '440305' })
    await vi.waitFor(() => expect(wrapper.text()).toContain('南山区'))
    await tap('确认')
    await expect(chosen).resolves.toEqual({
      codes: ['440000', '440300', '440305'],
      names: ['广东省', '深圳市', '南山区'],
    })
  })

  it('region picker starts on a region given by its names', async () => {
    // The names can be turned into a code only once the table is loaded. Beijing has a 朝阳区 too, so
    // the codes below are what prove that the picker started in Changchun.
    const chosen = showRegionPicker({ names: ['吉林省', '长春市', '朝阳区'] })
    await vi.waitFor(() => expect(wrapper.text()).toContain('朝阳区'))
    await tap('确认')
    await expect(chosen).resolves.toEqual({
      codes: ['220000', '220100', '220104'],
      names: ['吉林省', '长春市', '朝阳区'],
    })
  })
})

describe('a dialog keeps the keyboard inside', () => {
  // happy-dom does not move focus on Tab: what the browser does when nothing stops the key is done here.
  const tab = (shiftKey = false) => {
    const from = document.activeElement as HTMLElement
    const key = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
    // dispatchEvent returns false when a handler called preventDefault. Focus has then been
    // handled already, and the browser's own step must not follow.
    if (!from.dispatchEvent(key)) return
    const order = [...document.querySelectorAll<HTMLElement>('button, [tabindex="0"]')]
    const at = order.indexOf(from)
    // Stepping past either end finds no element, and focus stays where it is.
    order[shiftKey ? at - 1 : at + 1]?.focus()
  }

  it('takes focus when it opens, goes round its buttons with Tab and Shift+Tab, and gives focus back when it closes', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // Focused before the modal opens, so there is a known place for focus to return to.
    opener.focus()
    const answer = showModal({ title: '温馨提示', content: '确定删除吗？' })
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('.host-modal')!
    expect(document.activeElement).toBe(dialog)

    const names = () => document.activeElement?.textContent?.trim()
    // From the dialog itself, Tab goes to 取消 and then 确定. The third Tab wraps round to 取消, and
    // Shift+Tab from there wraps back to 确定.
    tab()
    expect(names()).toBe('取消')
    tab()
    expect(names()).toBe('确定')
    tab()
    expect(names()).toBe('取消')
    tab(true)
    expect(names()).toBe('确定')

    await tap('确定')
    expect(await answer).toMatchObject({ confirm: true })
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    // The button was added straight to the body, so unmounting the component would not remove it.
    opener.remove()
  })
})
