/*
 * Tests the shared helpers with the whole host module replaced by spies, so toasts, the loading
 * indicator and storage writes are observed as recorded calls. The text and date helpers are
 * checked by their return values alone. The throttle cases run on a fake clock, which they move by
 * hand. Recorded calls are cleared before each test, because many assertions demand exactly one
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` above the imports, so its factory would run before an ordinary constant
 * is set. `vi.hoisted` creates the spies early enough for the factory to return them.
 */
const host = vi.hoisted(() => ({
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  getStorageSync: vi.fn(),
  setStorageSync: vi.fn(),
  removeStorageSync: vi.fn(),
}))
// The replacement also reaches modules that `./utils` imports, which is how a toast sent by
// `./messages` lands in these spies.
vi.mock('@/host', () => host)

import utils, {
  checkTextIsTwoDecimal,
  formatDate,
  formatRichText,
  isNullStr,
  lateDaysTime,
  resetLocationDic,
  showLoadingNoLimitTime,
  showToast,
  throttle,
  type DateParts,
} from './utils'

beforeEach(() => vi.clearAllMocks())

describe('isNullStr', () => {
  // Blankness is decided after removing everything `\s` matches, and that class includes the
  // full-width space U+3000.
  it.each([
    ['three spaces', '   '],
    ['the empty text', ''],
    ['tabs, new lines and a full-width space', '\t\n\u3000'],
    ['null', null],
    ['undefined', undefined],
  ])('%s is blank: shows the default message and returns true', (_n, text) => {
    expect(isNullStr(text)).toBe(true)
    expect(host.showToast).toHaveBeenCalledExactlyOnceWith({
      title: '您尚未输入内容！',
      icon: 'none',
      mask: true,
      duration: 1500,
    })
  })

  // Falsy values are not blank: they are turned into text first, so 0 becomes "0" and false
  // becomes "false". A plain truth test in the helper would break these rows.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['a text with inner blanks', ' a b '],
    ['false', false],
  ])('%s is not blank and shows nothing', (_n, text) => {
    expect(isNullStr(text, '请输入')).toBe(false)
    expect(host.showToast).not.toHaveBeenCalled()
  })

  it('shows the given message', () => {
    isNullStr(' ', '请输入充值金额')
    expect(host.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入充值金额' }))
  })
})

describe('showToast', () => {
  // An undefined icon falls back to the parameter default, while an empty message is replaced
  // through `||`. `as const` keeps the icons as literal types that `showToast` accepts.
  it.each([
    ['', undefined, '请求失败！', 'none'],
    [undefined, undefined, '请求失败！', 'none'],
    ['已复制', undefined, '已复制', 'none'],
    ['兑换成功', 'success', '兑换成功', 'success'],
  ] as const)('%j with icon %j shows %j, masked, for 1500 ms', (message, icon, title, shownIcon) => {
    showToast(message, icon)
    expect(host.showToast).toHaveBeenCalledExactlyOnceWith({ title, icon: shownIcon, mask: true, duration: 1500 })
  })

  it('showLoadingNoLimitTime blocks input and sets no time limit', () => {
    showLoadingNoLimitTime('支付中')
    expect(host.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '支付中', mask: true })
  })
})

describe('throttle', () => {
  // The fake timers also replace `Date`, so the throttle's `Date.now()` returns what
  // `setSystemTime` last set.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(0)
  })
  afterEach(() => vi.useRealTimers())

  // Sets the clock to each time, taps once and lists the times that ran. A dropped call is
  // recognised by its undefined result, so the wrapped operation must return something else.
  function tapAt(times: number[], tap: () => unknown): number[] {
    const ran: number[] = []
    for (const t of times) {
      vi.setSystemTime(t)
      if (tap() !== undefined) ran.push(t)
    }
    return ran
  }

  // A gap must be exceeded, not just reached: with 500, a tap at 500 is dropped and one at 501
  // runs. Dropped taps do not extend the wait: in the third row 400 is dropped, 800 runs because
  // it is 800 ms after the run at 0, and 1100 is dropped at 300 ms after that.
  it.each([
    [500, [0, 300, 600], [0, 600]],
    [500, [0, 500, 501], [0, 501]],
    [500, [0, 400, 800, 1100], [0, 800]],
    [undefined, [0, 999, 1000, 1001, 1500], [0, 1001]],
  ])('gap %s, taps at %j → runs at %j', (gap, taps, runs) => {
    const wrapped = throttle(() => 'ran', gap)
    expect(tapAt(taps, () => wrapped())).toEqual(runs)
  })

  it('keeps the receiver and the arguments and returns the result', () => {
    const screen = {
      total: 10,
      pay: throttle(function (this: { total: number }, a: number, b: string) {
        return `${this.total}+${a}${b}`
      }, 500),
    }
    expect(screen.pay(2, 'x')).toBe('10+2x')
  })

  // `mock.contexts` holds the receiver of each call that got through. The tap on `second` at 100
  // ms is dropped because `first` used the same wrapper at 0, whereas `other` has its own wrapper,
  // which has not run yet.
  it('shares the time among all receivers of one wrapped handler, not between two wraps', () => {
    const handler = vi.fn(() => true)
    const shared = throttle(handler, 500)
    const first = { tap: shared }
    const second = { tap: shared }
    const other = { tap: throttle(handler, 500) }
    first.tap()
    vi.setSystemTime(100)
    second.tap()
    other.tap()
    expect(handler.mock.contexts).toEqual([first, other])
  })
})

describe('formatDate', () => {
  // The text is cut into 2020, 03, 05, 08, 09 and 10, and the Z is dropped without any shift of
  // zone. The expected date is built from local parts, so the test holds in every time zone.
  it('reads an ISO text in local time, ignoring the Z', () => {
    const r = formatDate('2020-03-05T08:09:10Z') as DateParts
    expect(r.f1).toBe('2020-03-05')
    expect(r.f3).toBe('2020-3-5 08:09')
    expect(r.dt).toEqual(new Date(2020, 2, 5, 8, 9, 10, 0))
  })

  // Single-digit parts with a different value in each place reveal a missing zero or a swapped
  // field. The notes are only required to contain a Chinese character, so their wording may
  // change.
  it('gives every field and format of a date', () => {
    const dt = new Date(2021, 0, 2, 3, 4, 5, 6)
    expect(formatDate(dt)).toEqual({
      YYYY: '2021',
      MM: '01',
      M: 1,
      DD: '02',
      D: 2,
      hh: '03',
      h: 3,
      mm: '04',
      m: 4,
      ss: '05',
      s: 5,
      ms: 6,
      ms2: '06',
      ms3: '006',
      ms4: '0006',
      dt,
      f1: '2021-01-02',
      f2: '2021年1月2日',
      f3: '2021-1-2 03:04',
      f4: '3:4:5',
      f5: '01-02',
      f6: '2021-01',
      f7: '2021年1月',
      f8: '3:4',
      f9: '1月2日',
      notes: expect.stringMatching(/[\u4e00-\u9fa5]/),
    })
  })

  // Each part falls back on its own to 2020-12-18 00:00:00.000. So "2021" becomes 18 December
  // 2021, and "2021-xx-06" loses only its month, giving 6 December. The months in the expected
  // dates count from 0.
  it.each([
    ['2021', new Date(2021, 11, 18)],
    ['2021-05', new Date(2021, 4, 18)],
    ['2021/5/6 7:08', new Date(2021, 4, 6, 7, 8)],
    ['2021-05-06 07:08:09', new Date(2021, 4, 6, 7, 8, 9)],
    ['2021-05-06T07:08:09.250Z', new Date(2021, 4, 6, 7, 8, 9, 250)],
    ['abc', new Date(2020, 11, 18)],
    ['2021-xx-06', new Date(2021, 11, 6)],
  ])('text %j: missing or non-numeric parts keep their defaults', (text, expected) => {
    expect(formatDate(text).dt).toEqual(expected)
  })

  // Padding lengthens but never cuts: 123 stays "123" in the two-digit field.
  it.each([
    [5, '05', '005', '0005'],
    [42, '42', '042', '0042'],
    [123, '123', '123', '0123'],
  ])('milliseconds %i → ms2 %s, ms3 %s, ms4 %s', (ms, ms2, ms3, ms4) => {
    expect(formatDate(new Date(2020, 0, 1, 0, 0, 0, ms))).toMatchObject({ ms, ms2, ms3, ms4 })
  })

  // A number is refused even when it could be a timestamp. The empty text is refused too, though
  // an unreadable one such as "abc" yields the default date.
  it.each([
    ['the empty text', ''],
    ['a number', 1583395750000],
    ['null', null],
    ['undefined', undefined],
    ['a record', { year: 2020 }],
    ['an invalid date', new Date(NaN)],
  ])('%s gives null in every field', (_n, input) => {
    const r = formatDate(input)
    // The count ties the null result to the full set of fields, so a field added to the record has
    // to be added to the key list and here.
    expect(Object.keys(r)).toHaveLength(26)
    expect(Object.values(r).every((v) => v === null)).toBe(true)
  })
})

describe('lateDaysTime', () => {
  // A day past the end of the month is carried over by the `Date` constructor: 28 February 2020
  // plus 2 is 30 February, which becomes 1 March because that February has 29 days.
  it.each([
    ['2020-02-28', 2, '2020-03-01', '03-01', '周日'],
    ['2020-02-28', 1, '2020-02-29', '02-29', '周六'],
    ['2021-02-28', 1, '2021-03-01', '03-01', '周一'],
    ['2020-01-31', 1, '2020-02-01', '02-01', '周六'],
    ['2020-12-31', 1, '2021-01-01', '01-01', '周五'],
    ['2020-03-05', 0, '2020-03-05', '03-05', '周四'],
    ['2020-03-05', 10, '2020-03-15', '03-15', '周日'],
  ])('%s + %i days → %s, %s, %s', (date, days, year, time, week) => {
    expect(lateDaysTime(date, days)).toEqual({ year, time, week })
  })

  it('counts calendar days from the f1 of a moment late in the day', () => {
    const today = formatDate(new Date(2020, 1, 28, 23, 59)) as DateParts
    expect(lateDaysTime(today.f1, 1).year).toBe('2020-02-29')
  })
})

describe('formatRichText', () => {
  // The style the formatter puts directly after the tag name, ahead of the attributes that remain.
  const IMG = 'style="width:100%;height:auto;display:block;margin:10px 0;"'

  // A width in a style is rewritten only when a semicolon ends it, and only as a property of its
  // own, so `max-width` is left alone. Only line breaks written with a closing slash are removed;
  // a plain `<br>` stays.
  it.each([
    [
      'an image with a width and an inline style',
      '<img src="a.png" width="300" style="width:300px;border:1px">',
      `<img ${IMG} src="a.png">`,
    ],
    [
      'quoted sizes of either kind, any case',
      `<IMG SRC='a.png' Width='30' HEIGHT="20" Style="x">`,
      `<IMG ${IMG} SRC='a.png'>`,
    ],
    [
      'several images',
      '<p><img src="a"><img src="b" height="1"></p>',
      `<p><img ${IMG} src="a"><img ${IMG} src="b"></p>`,
    ],
    ['self-closing line breaks', '<p>a<br/>b<br />c<BR/>d<br class="x"/>e<br></p>', '<p>abcde<br></p>'],
    ['width in styles elsewhere', '<p style="width:500px;color:red">x</p>', '<p style="width:100%;color:red">x</p>'],
    [
      'every width declaration, any case',
      '<div STYLE="WIDTH: 20px;height:1px;width:3em;">',
      '<div STYLE="width:100%;height:1px;width:100%;">',
    ],
    [
      'other width-like properties untouched',
      '<td style="max-width:300px;min-width:1px;">',
      '<td style="max-width:300px;min-width:1px;">',
    ],
    [
      'a last width without a semicolon untouched',
      '<p style="color:red;width:5px">',
      '<p style="color:red;width:5px">',
    ],
    ['width in plain text untouched', '<p>width:3px;</p>', '<p>width:3px;</p>'],
    ['no tags', '纯文本', '纯文本'],
  ])('%s', (_n, html, expected) => {
    expect(formatRichText(html)).toBe(expected)
  })
})

describe('checkTextIsTwoDecimal', () => {
  // Leading points are skipped and the text is cut at the first character that does not fit:
  // "..3.456" gives "3.45". A trailing point as in "12." survives, so that decimals can still be
  // typed after it.
  it.each([
    ['12.345', '12.34'],
    ['.5', '5'],
    ['1.2.3', '1.2'],
    ['12a', '12'],
    ['12.', '12.'],
    ['..3.456', '3.45'],
    ['100', '100'],
    [' 1', ''],
    ['a', ''],
    ['.', ''],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(checkTextIsTwoDecimal(text)).toBe(expected)
  })
})

describe('resetLocationDic', () => {
  // The coordinates are texts, not numbers, and `toHaveBeenCalledExactlyOnceWith` tells the two
  // apart.
  it('stores the texts "0" and "0" as the location', () => {
    resetLocationDic()
    expect(host.setStorageSync).toHaveBeenCalledExactlyOnceWith('UserLocationDic', { lat: '0', lng: '0' })
  })
})

describe('the utils object', () => {
  // Both lists are sorted, so the order of the members is free, but adding or removing one must be
  // repeated here. `showErrMsg` is a named export only and therefore absent.
  it('holds exactly the operations screens use', () => {
    expect(Object.keys(utils).sort()).toEqual(
      [
        'checkTextIsTwoDecimal',
        'formatDate',
        'formatRichText',
        'hideLoading',
        'hideToast',
        'isNullStr',
        'lateDaysTime',
        'resetLocationDic',
        'showLoadingNoLimitTime',
        'showToast',
        'throttle',
      ].sort(),
    )
  })
})
