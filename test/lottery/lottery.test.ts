// The lottery screen: the server's prize decides where the light stops and what the dialog says;
// the light's length stays within its bounds; taps during a draw and refused draws send nothing more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type Reply } from '@/host/testing/server'

let app: TestApp
afterEach(() => {
  app?.unmount()
  // Puts the real Math.random back, so one test's fixed draws can't reach the next.
  vi.restoreAllMocks()
})

const URL = '/pages/mine/integral/components/lottery'
const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

const NAMES = ['大米5kg', '花生油', '酱油', '食醋', '白糖', '挂面', '鸡精', '盐', '谢谢惠顾']
/**
 * Cell i holds id 101 + i, so index 3 is id 104. Tests break this pairing to see whether id or
 * index decides.
 */
const prizes = (n = 9) => NAMES.slice(0, n).map((name, i) => ({ id: 101 + i, name, image: `uploads/p${i}.png` }))
const index = (over: Record<string, unknown> = {}) => ok({ luck_draw: 100, score: 500, list: prizes(), ...over })
/**
 * By default id, name and index all point to cell i. `over` can set them against each other, as a
 * server whose list has changed might do.
 */
const award = (i: number, over: Record<string, unknown> = {}) =>
  ok({ id: 101 + i, name: NAMES[i], image: `uploads/p${i}.png`, kind: 'gift', index: i, score: 400, ...over })
const log = ok([{ image: 'uploads/p0.png', name: '大米5kg', insert_time: '2024-05-18 10:00:00' }])

/** Every random draw gives `v`: 0 makes the shortest run (26 steps), 0.99 the longest (75). */
const random = (...values: number[]) => {
  // The values are queued and handed out one per call, in order. When the queue is empty the spy
  // falls through to the real Math.random, so a test has to queue enough for each run whose length
  // matters; the tests here queue four per run.
  const spy = vi.spyOn(Math, 'random')
  for (const v of values) spy.mockReturnValueOnce(v)
  return spy
}

async function open(replies: Record<string, Reply | ((...a: never[]) => Reply | Promise<Reply>)> = {}) {
  app = await bootApp({
    url: URL,
    storage: { llToken: 't' },
    replies: { 'api/draw/index': index(), 'api/draw/log': log, 'api/draw/draw': award(3), ...replies },
  })
  // Lets the prize list and the history arrive before the test taps anything.
  await app.settle()
  return app
}

/**
 * Returns a list rather than one number, so two lit cells, or none, fail the comparison as well.
 */
const lit = () => app.all('.lottery-cell--active').map((e) => Number(e.dataset.index))
const start = () => app.tap('立即抽奖')
const STEP = 70

describe('the light stops on the prize the server drew', () => {
  // Four zeros give each test in this group the shortest run, 26 steps, so the stop comes at 26 *
  // STEP.
  beforeEach(() => void random(0, 0, 0, 0))

  it("stops on the fourth prize's cell and the dialog names it", async () => {
    await open()
    await start()
    // The request carries the token alone; the prize is chosen by the server.
    expect(app.server.requestsTo('api/draw/draw').map((r) => r.params)).toEqual([{ token: 't' }])
    await app.advance(25 * STEP)
    expect(app.dialog()).toBeUndefined()
    // 25 steps from index 0: the light passes over the cells, elsewhere than the prize.
    expect(lit()).toEqual([25 % 9])
    // The last step leaves the circle. Going on from cell 7 would light cell 8, yet the light
    // lands on 3, the prize's cell.
    await app.advance(STEP)
    expect(lit()).toEqual([3])
    expect(app.dialog()).toMatchObject({
      title: '恭喜您',
      content: '抽中了食醋',
      confirmText: '确定',
      showCancel: false,
    })
    expect(app.feedback.feedbackState.modals.at(-1)?.confirmColor).toBe('#333')
  })

  // With the run fixed at 26 steps, plain circling would end on 26 % 9 = 8 each time. Reaching all
  // nine indexes shows that the reply sets the stop, not the number of steps.
  it.each(NAMES.map((name, i) => [i, name]))('index %i (%s)', async (i, name) => {
    await open({ 'api/draw/draw': award(i) })
    await start()
    await app.advance(26 * STEP)
    expect(lit()).toEqual([i])
    expect(app.dialog()?.content).toBe('抽中了' + name)
  })

  // The cell is found by id, but the dialog takes its text from the draw's reply and not from the
  // list.
  it("names the server's prize even when the cell shows it under another name", async () => {
    await open({ 'api/draw/draw': award(1, { name: '花生油1.8L装' }) })
    await start()
    await app.advance(26 * STEP)
    expect(lit()).toEqual([1])
    expect(app.dialog()?.content).toBe('抽中了花生油1.8L装')
  })

  it.each([
    ['the cell the server names', 6, 6],
    ['the first of the two when the server names it', 1, 1],
    ['the last cell with that prize when the named one shows another', 0, 6],
  ])('a prize shown twice stops on %s', async (_, named, stop) => {
    // Cells 1 and 6 now both carry id 102, the id of award(1). The named index counts if its cell
    // holds that id; index 0 holds 101, so the light goes to cell 6, the last match.
    const list = prizes().map((p, i) => (i === 6 ? { ...p, id: 102 } : p))
    await open({ 'api/draw/index': index({ list }), 'api/draw/draw': award(1, { index: named }) })
    await start()
    await app.advance(26 * STEP)
    expect(lit()).toEqual([stop])
    expect(app.dialog()?.content).toBe('抽中了花生油')
  })

  it('a prize no cell shows is announced at once, without a light stopping on a wrong cell', async () => {
    // Index 0 is a real cell but holds id 101, so the index alone is not enough to stop there.
    await open({ 'api/draw/draw': award(0, { id: 999, name: '神秘大礼', index: 0 }) })
    await start()
    expect(app.dialog()?.content).toBe('抽中了神秘大礼')
    // Longer than the longest run of 75 steps, so a run started by mistake would have shown itself
    // by now.
    await app.advance(80 * STEP)
    expect(lit()).toEqual([0])
  })
})

describe('the run length', () => {
  it.each([
    ['shortest', 26, [0, 0, 0, 0]],
    ['longest', 75, [0.9, 0.99, 0.99, 0.99]],
    ['R = 1999', 50, [0.5, 0.95, 0.95, 0.95]],
    ['R = 2040', 52, [0.6, 0, 0.4, 0]],
  ])('%s run: %i steps of 70 ms', async (_, steps, values) => {
    // The four values together set the run length, so they have to be queued before the tap.
    random(...values)
    await open({ 'api/draw/draw': award(5) })
    await start()
    await app.advance(STEP)
    expect(lit()).toEqual([1])
    // With the first step this makes steps - 1. The light is then on cell 7, 2, 4 or 6 for the
    // four rows, never on 5, so the final jump to the prize can be seen.
    await app.advance((steps - 2) * STEP)
    expect(app.dialog()).toBeUndefined()
    expect(lit()).toEqual([(steps - 1) % 9])
    await app.advance(STEP)
    expect(app.dialog()?.content).toBe('抽中了挂面')
    expect(lit()).toEqual([5])
  })

  it('a step changes only the class of the cell it leaves and of the one it reaches', async () => {
    random(0, 0, 0, 0)
    await open()
    await start()
    // The light now stands on cell 3, and observing starts after these steps so that their changes
    // are not recorded.
    await app.advance(3 * STEP)
    const changes: string[] = []
    const seen = new MutationObserver((records) => {
      for (const r of records)
        changes.push(`${r.type}:${r.attributeName ?? ''}:${(r.target as HTMLElement).dataset?.index ?? ''}`)
    })
    // Child and text changes are watched too, so a step that rebuilt cells or rewrote names would
    // add records and fail.
    seen.observe(app.page().querySelector('.marquee')!, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    })
    await app.advance(STEP)
    // Observer callbacks run as microtasks, and disconnect() drops records not yet delivered, so
    // the wait has to come first.
    await Promise.resolve()
    seen.disconnect()
    // Sorted because it doesn't matter whether the old or the new cell changes first.
    expect(changes.sort()).toEqual(['attributes:class:3', 'attributes:class:4'])
  })

  it('every run counts from index 0, whatever was lit before', async () => {
    // Two runs take place here, so eight values are queued.
    random(0, 0, 0, 0, 0, 0, 0, 0)
    await open({ 'api/draw/draw': award(6) })
    await start()
    await app.advance(26 * STEP)
    expect(lit()).toEqual([6])
    await start()
    await app.advance(STEP)
    // Counting on from the lit cell 6 would give 7.
    expect(lit()).toEqual([1])
  })
})

describe('short prize lists', () => {
  it.each([0, 1, 2])('%i prizes: nine cells, fillers named, nothing "undefined"', async (n) => {
    random(0, 0, 0, 0)
    await open({ 'api/draw/index': index({ list: prizes(n) }), 'api/draw/draw': award(0) })
    if (n === 0) {
      // No prizes: the page stays blank rather than a grid of fillers.
      expect(app.all('.lottery-cell')).toHaveLength(0)
      return
    }
    expect(app.all('.lottery-cell')).toHaveLength(9)
    // The count is 9 - n because a prize with a picture has no name element; only the fillers show
    // theirs.
    expect(app.all('.lottery-cell__name').map((e) => e.textContent)).toEqual(Array(9 - n).fill('谢谢参与'))
    expect(app.text()).not.toContain('undefined')
    await start()
    // The circle has nine cells even with one prize: step 8 reaches cell 8, step 9 wraps to 0, and
    // step 26 stops on 0, where plain circling would be on 8.
    await app.advance(8 * STEP)
    expect(lit()).toEqual([8])
    await app.advance(STEP)
    expect(lit()).toEqual([0])
    await app.advance(17 * STEP)
    expect(lit()).toEqual([0])
    expect(app.dialog()?.content).toBe('抽中了大米5kg')
    expect(app.text()).not.toContain('undefined')
  })
})

describe('taps that must not draw', () => {
  it('a second tap while the request is out or the light runs sends nothing', async () => {
    random(0, 0, 0, 0)
    const pending = defer()
    await open({ 'api/draw/draw': () => pending.promise })
    await start()
    // The points button draws as well, so it has to respect the same lock as the start button.
    await app.tap(/^可用积分/)
    expect(app.toast()).toBe('请先抽完本轮奖品')
    pending.resolve(award(2))
    await app.settle()
    await app.advance(10 * STEP)
    await start()
    expect(app.toast()).toBe('请先抽完本轮奖品')
    expect(app.server.requestsTo('api/draw/draw')).toHaveLength(1)
    // 10 + 16 = 26 steps: the refused tap neither restarted nor lengthened the run.
    await app.advance(16 * STEP)
    expect(lit()).toEqual([2])
    expect(app.dialog()?.content).toBe('抽中了酱油')
  })

  it('too few points: "积分不足" and no request', async () => {
    // The score is below the cost, and the page can tell that from the loaded list without asking
    // the server.
    await open({ 'api/draw/index': index({ score: 50, luck_draw: 100 }) })
    await app.tap('可用积分50')
    expect(app.toast()).toBe('积分不足')
    expect(app.server.requestsTo('api/draw/draw')).toHaveLength(0)
  })

  it("a refused draw shows the server's message, lights nothing, and the next tap may draw", async () => {
    // These values are meant for the second draw, which needs its 26 steps; the refused one starts
    // no run.
    random(0, 0, 0, 0)
    await open({ 'api/draw/draw': fail('积分不足') })
    await start()
    expect(app.toast()).toBe('积分不足')
    await app.advance(80 * STEP)
    expect(lit()).toEqual([0])
    expect(app.dialog()).toBeUndefined()
    app.server.reply('api/draw/draw', award(4))
    await start()
    await app.advance(26 * STEP)
    expect(lit()).toEqual([4])
    expect(app.dialog()?.content).toBe('抽中了白糖')
    expect(app.server.requestsTo('api/draw/draw')).toHaveLength(2)
  })
})

describe('around the draw', () => {
  it('loads with "加载中" on the history, then shows cost, points and history', async () => {
    const history = defer()
    app = await bootApp({
      url: URL,
      storage: { llToken: 't' },
      replies: { 'api/draw/index': index(), 'api/draw/log': () => history.promise },
    })
    await app.settle()
    expect(app.loading()).toBe('加载中')
    history.resolve(log)
    await app.settle()
    expect(app.loading()).toBeUndefined()
    expect(app.text()).toContain('每次消耗100积分')
    expect(app.text()).toContain('可用积分500')
    expect(app.all('.lottery-page__rec').map((e) => e.textContent)).toEqual(['大米5kg2024-05-18 10:00:00'])
    expect(app.text()).toContain('暂无更多记录')
  })

  it('after the dialog opens, points and history are read again and a new draw may start at once', async () => {
    random(0, 0, 0, 0, 0, 0, 0, 0)
    await open()
    // Replaced after the first load, so that 400 points and the new row can only come from a
    // second read.
    app.server.reply('api/draw/index', index({ score: 400 }))
    app.server.reply(
      'api/draw/log',
      ok([{ image: 'uploads/p3.png', name: '食醋', insert_time: '2024-05-18 11:00:00' }]),
    )
    await start()
    await app.advance(26 * STEP)
    expect(app.dialog()?.content).toBe('抽中了食醋')
    expect(app.text()).toContain('可用积分400')
    expect(app.all('.lottery-page__rec-name').map((e) => e.textContent)).toEqual(['食醋'])
    // The dialog has not been closed, and the second draw goes out all the same.
    await start()
    expect(app.server.requestsTo('api/draw/draw')).toHaveLength(2)
  })

  it('a tapped prize opens the preview of all prize pictures at that one', async () => {
    await open()
    await app.tapSelector('.lottery-cell[data-index="4"]')
    const call = app.kit.device.calls.find((c) => c.name === 'previewImage')
    const [urls, current] = call!.args as [string[], number]
    expect(urls).toHaveLength(9)
    // The picture's place in the list equals the cell's index, so a tap on cell 4 opens the
    // preview at 4.
    expect(urls[4]).toMatch(/uploads\/p4\.png$/)
    expect(current).toBe(4)
  })

  it('a prize without a picture shows its name, never a broken picture', async () => {
    const list = prizes().map((p, i) => (i === 2 ? { ...p, image: '' } : p))
    await open({ 'api/draw/index': index({ list }) })
    const cell = app.all('.lottery-cell')[2]
    expect(cell.querySelector('img')).toBeNull()
    expect(cell.textContent).toContain('酱油')
  })

  it('a failed prize list leaves the page blank without a message', async () => {
    await open({ 'api/draw/index': fail('系统繁忙') })
    expect(app.all('.lottery-cell')).toHaveLength(0)
    // Unlike a refused draw, a refused list does not show the server's message.
    expect(app.toast()).toBeUndefined()
  })
})
