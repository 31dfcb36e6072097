// A paged list as every list screen keeps it: page 1 replaces the rows, later pages append,
// pull-down and filter changes start again at page 1. Replies of a list that has since been
// restarted are dropped, pages are applied in order whatever order they arrive in, and the page
// counter moves only when a page has arrived, so a failed page is asked for again.
import { reactive } from 'vue'
import { stopPullDownRefresh } from '@/host'
import { devLog } from './devLog'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PageAsk {
  page: number
  limit: number
}

export interface PagedListOptions<Reply, Row> {
  /** Rows per page. */
  limit: number
  fetch(ask: PageAsk): Promise<Reply>
  /** The rows a reply holds, as the screen shows them. */
  rows(reply: Reply): Row[]
  /**
   * The last page the reply names (`total_page`, `last_page`); 0 counts as 1. Without it the
   * list asks past the end, where an empty page changes nothing.
   */
  lastPage?(reply: Reply): number
  /** How long after a reply or a failure the pull-down animation stops (ms); 0 by default. */
  stopRefreshAfter?: number
}

export interface PagedList<Row> {
  readonly rows: Row[]
  /** Pages of the current list that have arrived. */
  readonly page: number
  readonly status: ListStatus
  /** The last page has arrived (never, for a list without `lastPage`). */
  readonly isLastPage: boolean
  /** Page 1 has come back and nothing is shown; never while a page is on its way. */
  readonly isEmpty: boolean
  /** Page 1: on load, show, pull-down, and (with `clear`, dropping the rows at once) a tab or filter change. */
  reload(opts?: { clear?: boolean }): Promise<void>
  /** The next page, on reaching the bottom; nothing before the first load or past the last page. */
  more(): Promise<void>
}

export function usePagedList<Reply, Row>(opts: PagedListOptions<Reply, Row>): PagedList<Row> {
  const state = reactive({
    rows: [] as Row[],
    page: 0,
    status: 'idle' as ListStatus,
    lastPage: null as number | null,
    arrived: false,
    get isLastPage(): boolean {
      return this.lastPage !== null && this.page >= this.lastPage
    },
    get isEmpty(): boolean {
      return this.arrived && this.rows.length === 0 && this.status !== 'loading'
    },
  }) as { rows: Row[]; page: number; status: ListStatus; lastPage: number | null; arrived: boolean } & Pick<
    PagedList<Row>,
    'isLastPage' | 'isEmpty'
  >

  let generation = 0
  const inFlight = new Set<number>()
  // Pages that came before the one they follow.
  const held = new Map<number, Row[]>()

  function nextPage(): number {
    let p = state.page + 1
    while (inFlight.has(p) || held.has(p)) p += 1
    return p
  }

  function applyHeld(): void {
    for (let p = state.page + 1; held.has(p); p += 1) {
      const rows = held.get(p)!
      held.delete(p)
      if (p === 1) {
        state.rows = rows
        state.arrived = true
      } else {
        state.rows.push(...rows)
      }
      state.page = p
    }
  }

  function stopRefresh(): void {
    const delay = opts.stopRefreshAfter ?? 0
    if (delay > 0) setTimeout(stopPullDownRefresh, delay)
    else stopPullDownRefresh()
  }

  async function ask(page: number): Promise<void> {
    const mine = generation
    inFlight.add(page)
    state.status = 'loading'
    let failed = false
    try {
      const reply = await opts.fetch({ page, limit: opts.limit })
      if (mine !== generation) return
      if (opts.lastPage) state.lastPage = Math.max(1, opts.lastPage(reply))
      held.set(page, opts.rows(reply))
      applyHeld()
    } catch (err) {
      failed = true
      devLog('list page', page, err)
    } finally {
      if (mine === generation) {
        inFlight.delete(page)
        state.status = inFlight.size > 0 ? 'loading' : failed ? 'error' : 'done'
        stopRefresh()
      }
    }
  }

  function reload({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    generation += 1
    inFlight.clear()
    held.clear()
    state.page = 0
    if (clear) {
      state.rows = []
      state.arrived = false
      state.lastPage = null
    }
    return ask(1)
  }

  async function more(): Promise<void> {
    if (state.status === 'idle') return
    // One next page at a time; page 1 of a pull-down may still be on its way.
    if ([...inFlight].some((p) => p > 1)) return
    const next = nextPage()
    if (state.lastPage !== null && next > state.lastPage) return
    await ask(next)
  }

  return Object.assign(state, { reload, more }) as PagedList<Row>
}
