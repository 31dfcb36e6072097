/*
 * Drives a paged list through scripted steps and compares the pages it asked for, its rows and its
 * status. Requests stay pending until a step answers them by index, so replies can arrive late,
 * out of order or after a restart. A second group replaces the timers and the host's
 * `stopPullDownRefresh` to check when the pull-down animation is stopped, and that a dropped reply
 * does not stop it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const host = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/host', () => host)

import { usePagedList, type ListStatus, type PageAsk, type PagedList } from './usePagedList'

interface Reply {
  rows: string[]
  total_page: number
}

/** A list whose requests wait until the case answers them, by their index in `asks`. */
function scripted(bounded = true) {
  // One entry per request in the order sent; the index is the request's number, not its page. In
  // the retry case requests 1 and 2 both ask for page 2.
  const asks: { ask: PageAsk; resolve(r: Reply): void; reject(e: unknown): void }[] = []
  const list = usePagedList<Reply, string>({
    limit: 10,
    // The executor runs at once and `reload` reaches `fetch` without waiting, so the entry is in
    // `asks` as soon as the step has been started.
    fetch: (ask) => new Promise((resolve, reject) => asks.push({ ask, resolve, reject })),
    rows: (r) => r.rows,
    ...(bounded ? { lastPage: (r: Reply) => r.total_page } : {}),
  })
  return { list, asks }
}

/** Rows named after the request that brought them: "#3.1" is the first row of request 3. */
const rowsOf = (i: number, n: number) => Array.from({ length: n }, (_, k) => `#${i}.${k + 1}`)

/**
 * The numbers of 'ok' are the request index, the row count and `total_page`, which is 9 when left
 * out: ['ok', 0, 2, 3] answers request 0 with two rows and names 3 as the last page. 'fail' takes
 * only the request index.
 */
type Step = 'reload' | 'clear' | 'more' | ['ok', number, number, number?] | ['fail', number]

interface Case {
  name: string
  bounded?: boolean
  steps: Step[]
  asked: number[]
  rows: string[]
  status: ListStatus
  /**
   * The fields from here on are compared only where a case sets them.
   */
  page?: number
  isEmpty?: boolean
  isLastPage?: boolean
}

/**
 * List calls are started but not awaited: their promises stay pending until a later step answers
 * the request, so awaiting one here would hang the case.
 */
async function run(list: PagedList<string>, asks: ReturnType<typeof scripted>['asks'], steps: Step[]) {
  for (const step of steps) {
    if (step === 'reload') void list.reload()
    else if (step === 'clear') void list.reload({ clear: true })
    else if (step === 'more') void list.more()
    else if (step[0] === 'ok') asks[step[1]]!.resolve({ rows: rowsOf(step[1], step[2]), total_page: step[3] ?? 9 })
    else asks[step[1]]!.reject({ code: 0, errMsg: '失败' })
    // Lets the code behind the awaited reply run before the next step. Without it, a 'more' right
    // after a reply with `total_page` 0 would still find no last page known and ask for page 2.
    await Promise.resolve()
    await Promise.resolve()
  }
}

describe('paged list', () => {
  it.each<Case>([
    {
      name: 'page 1 replaces, later pages append',
      steps: ['reload', ['ok', 0, 2, 3], 'more', ['ok', 1, 1, 3]],
      asked: [1, 2],
      rows: ['#0.1', '#0.2', '#1.1'],
      status: 'done',
      page: 2,
      isLastPage: false,
    },
    {
      name: 'the last page ends the list',
      steps: ['reload', ['ok', 0, 2, 2], 'more', ['ok', 1, 1, 2], 'more'],
      asked: [1, 2],
      rows: ['#0.1', '#0.2', '#1.1'],
      status: 'done',
      isLastPage: true,
    },
    {
      name: 'total_page 0 is the last page: an empty list asks no more',
      steps: ['reload', ['ok', 0, 0, 0], 'more', 'more'],
      asked: [1],
      rows: [],
      status: 'done',
      isEmpty: true,
      isLastPage: true,
    },
    {
      name: 'a failed page ends the loading and keeps the rows',
      steps: ['reload', ['ok', 0, 2], 'more', ['fail', 1]],
      asked: [1, 2],
      rows: ['#0.1', '#0.2'],
      status: 'error',
      page: 1,
    },
    {
      name: 'a failed page is asked for again, never skipped',
      steps: ['reload', ['ok', 0, 2], 'more', ['fail', 1], 'more', ['ok', 2, 1]],
      asked: [1, 2, 2],
      rows: ['#0.1', '#0.2', '#2.1'],
      status: 'done',
      page: 2,
    },
    {
      name: 'a failed first page is asked for again',
      steps: ['reload', ['fail', 0], 'more'],
      asked: [1, 1],
      rows: [],
      status: 'loading',
      isEmpty: false,
    },
    {
      name: 'the reply of a superseded page 1 is dropped',
      steps: ['reload', 'reload', ['ok', 1, 1], ['ok', 0, 2]],
      asked: [1, 1],
      rows: ['#1.1'],
      status: 'done',
    },
    {
      name: 'a later page of a restarted list is dropped',
      steps: ['reload', ['ok', 0, 2], 'more', 'reload', ['ok', 1, 3], ['ok', 2, 1]],
      asked: [1, 2, 1],
      rows: ['#2.1'],
      status: 'done',
      page: 1,
    },
    {
      name: 'a clear reload drops the rows at once; no empty state while it loads',
      steps: ['reload', ['ok', 0, 0], 'clear'],
      asked: [1, 1],
      rows: [],
      status: 'loading',
      isEmpty: false,
    },
    {
      name: 'the empty state shows after page 1 came back empty',
      steps: ['clear', ['ok', 0, 0]],
      asked: [1],
      rows: [],
      status: 'done',
      isEmpty: true,
    },
    {
      name: 'a pull-down keeps the rows until page 1 arrives',
      steps: ['reload', ['ok', 0, 2], 'reload'],
      asked: [1, 1],
      rows: ['#0.1', '#0.2'],
      status: 'loading',
    },
    {
      name: 'a pull-down of an empty list hides the empty state while it loads',
      steps: ['reload', ['ok', 0, 0], 'reload'],
      asked: [1, 1],
      rows: [],
      status: 'loading',
      isEmpty: false,
    },
    {
      name: 'a failed pull-down of an empty list shows the empty state again',
      steps: ['reload', ['ok', 0, 0], 'reload', ['fail', 1]],
      asked: [1, 1],
      rows: [],
      status: 'error',
      isEmpty: true,
    },
    {
      name: 'the bottom reached during a pull-down asks page 2, applied after page 1 whatever comes first',
      steps: ['reload', ['ok', 0, 2], 'reload', 'more', ['ok', 2, 1], ['ok', 1, 2]],
      asked: [1, 1, 2],
      rows: ['#1.1', '#1.2', '#2.1'],
      status: 'done',
      page: 2,
    },
    {
      name: 'one next page at a time',
      steps: ['reload', ['ok', 0, 2], 'more', 'more', 'more'],
      asked: [1, 2],
      rows: ['#0.1', '#0.2'],
      status: 'loading',
    },
    {
      name: 'nothing before the first load',
      steps: ['more'],
      asked: [],
      rows: [],
      status: 'idle',
      isEmpty: false,
    },
    {
      name: 'without a last page it asks past the end, and an empty page changes nothing',
      bounded: false,
      steps: ['reload', ['ok', 0, 2, 1], 'more', ['ok', 1, 0, 1], 'more'],
      asked: [1, 2, 3],
      rows: ['#0.1', '#0.2'],
      status: 'loading',
      isLastPage: false,
    },
  ])('$name', async (c) => {
    const { list, asks } = scripted(c.bounded ?? true)
    await run(list, asks, c.steps)
    // Pages in the order they were asked for; a repeated number is a restart or a retry, and a
    // missing one would be a skipped page.
    expect(asks.map((a) => a.ask.page)).toEqual(c.asked)
    expect(list.rows).toEqual(c.rows)
    expect(list.status).toBe(c.status)
    if (c.page !== undefined) expect(list.page).toBe(c.page)
    if (c.isEmpty !== undefined) expect(list.isEmpty).toBe(c.isEmpty)
    if (c.isLastPage !== undefined) expect(list.isLastPage).toBe(c.isLastPage)
  })

  it('asks with its page size', async () => {
    const { list, asks } = scripted()
    void list.reload()
    expect(asks[0]!.ask).toEqual({ page: 1, limit: 10 })
  })
})

describe('the pull-down animation', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The mock is shared by the whole module, and the cases above have already called it, because
    // a list without `stopRefreshAfter` stops the animation as soon as a reply is applied. Its
    // count has to start at zero for `toHaveBeenCalledTimes(1)` to hold.
    host.stopPullDownRefresh.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a reply', true],
    ['a failure', false],
  ])('stops the given time after %s', async (_name, succeeds) => {
    const list = usePagedList<Reply, string>({
      limit: 10,
      // No `lastPage` is given to this list, so `total_page` is there only to satisfy the type.
      fetch: () => (succeeds ? Promise.resolve({ rows: [], total_page: 0 }) : Promise.reject(new Error('offline'))),
      rows: (r) => r.rows,
      stopRefreshAfter: 500,
    })
    // Resolves in the failure case too, since the list catches the error itself. By then the 500
    // ms timer is set, so the fake clock counts from here.
    await list.reload()
    // 499 ms is one short of the delay; the single millisecond added below reaches it.
    vi.advanceTimersByTime(499)
    expect(host.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(host.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('does not stop for a dropped reply', async () => {
    // Holds the resolver of the newest request only, as each `fetch` overwrites it.
    let answer!: (r: Reply) => void
    const list = usePagedList<Reply, string>({
      limit: 10,
      fetch: () => new Promise((resolve) => (answer = resolve)),
      rows: (r) => r.rows,
    })
    void list.reload()
    // Kept before the second `reload` replaces `answer`, so the superseded request can still be
    // answered.
    const first = answer
    void list.reload()
    // The second request is never answered, so a call to the mock could come only from this
    // dropped reply.
    first({ rows: ['old'], total_page: 1 })
    await Promise.resolve()
    await Promise.resolve()
    expect(host.stopPullDownRefresh).not.toHaveBeenCalled()
  })
})
