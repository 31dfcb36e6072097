import { errorText } from './api'

/** What a paged console list keeps on screen. */
export interface PagedRows<Row> {
  rows: Row[]
  page: number
  total: number
  totalPage: number
  loading: boolean
  error: string
}

/**
 * The loader of a paged console list: a reply to an earlier call (another filter or page) that
 * arrives late is dropped, so the list always shows the last one asked for.
 */
export function pagedLoader<Row>(
  state: PagedRows<Row>,
  fetch: (page: number) => Promise<{ rows: Row[]; total: number; total_page: number }>,
): (page?: number) => Promise<void> {
  let seq = 0
  return async function load(page = state.page) {
    const mine = ++seq
    state.loading = true
    state.error = ''
    try {
      const reply = await fetch(page)
      if (mine !== seq) return
      state.rows = reply.rows
      state.total = reply.total
      state.totalPage = Math.max(1, reply.total_page)
      state.page = page
    } catch (e) {
      if (mine !== seq) return
      state.error = errorText(e)
    } finally {
      if (mine === seq) state.loading = false
    }
  }
}
