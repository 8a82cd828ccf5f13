import { onScopeDispose, shallowReactive } from 'vue'
import { Init, type Request } from './Init'
import { isOk, list as listOf, message, num, rec } from './data'
import { tip } from './overlays'

export const PAGE_SIZE = 10
/** Delay before the load-more label comes back in the delayed flag rule. */
export const FLAG_DELAY = 1500

/** The "p" and "ps" fields of one page request. */
export type PageParams = (page: number, refresh: boolean) => { p: number | string; ps: number | string }

/** The message list's form: a refresh asks for page "1" as text, a load-more for the page as a number; "ps" is the text "10". */
export const referenceParams: PageParams = (page, refresh) => ({ p: refresh ? '1' : page, ps: String(PAGE_SIZE) })
/** Both fields as numbers. */
export const numericParams: PageParams = (page) => ({ p: page, ps: PAGE_SIZE })

export interface PagedListOptions<T> {
  /** The paged operation, e.g. "newsList". */
  api: string
  /** The list's own fields besides "p" and "ps" (such as a tab's "type"), read on every request. */
  fields?: () => Record<string, unknown>
  /** Turns one raw record of `resMessage` into what the screen shows; must not throw. */
  map?: (raw: unknown) => T
  /** How "p" and "ps" are sent; `referenceParams` unless told. */
  params?: PageParams
  /**
   * When load-more is offered:
   * - `delayed` (default): 1500 ms after a refresh; after a load-more page 1500 ms later, unless
   *   the page came back empty or was the last of ⌈total/10⌉ pages;
   * - `pages`: at once after every answer, while the page number is below ⌈total/10⌉;
   * - `count`: at once after every answer, while fewer records are held than `total`; the page
   *   number is bounded by `total` itself.
   */
  flag?: 'delayed' | 'pages' | 'count'
  /** `answer` (default): the spinners stay until the answer; `at-once`: they close when the request is sent. */
  spinners?: 'answer' | 'at-once'
  /** `alert` (default): a refusal shows "提示" with the server's text; `silent`: refusals are ignored. */
  refusals?: 'alert' | 'silent'
  /** The empty notice is shown before the first answer. */
  startEmpty?: boolean
  /** Load-more is offered before the first answer has decided it. */
  startOffered?: boolean
}

export interface PagedList<T> {
  /** Records shown, in server order, page after page. */
  items: T[]
  /** The last page asked for. */
  page: number
  /** `total` of the last answer that had a numeric one: the number of records of the whole list. */
  total: number | null
  /** ⌈total/10⌉; 0 when the server gave no usable total. */
  totalPages: number | null
  /** 1 shows "上拉加载更多" and arms the load-more trigger. */
  more: 0 | 1
  refreshing: boolean
  loadingMore: boolean
  /** The first page came back empty: the screen shows its empty notice. */
  empty: boolean
  /** Asks for page 1 and replaces the items. */
  refresh(): Promise<void>
  /** Asks for the next page while load-more is offered and more pages are announced. */
  loadMore(): Promise<void>
}

/**
 * One paged list of a screen: pull-down refresh and load-more over a paged operation. A refresh
 * makes the answers of load-more steps still out stale, so a late page never lands on the new list.
 */
export function PagedList<T = unknown>(options: PagedListOptions<T>): PagedList<T> {
  const flagRule = options.flag ?? 'delayed'
  const params = options.params ?? referenceParams
  const map = options.map ?? ((r: unknown) => r as T)
  const atOnce = options.spinners === 'at-once'
  const alerts = options.refusals !== 'silent'

  let flagTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false
  // Bumped whenever a refresh replaces the items; a load-more applies only to the list it was asked for.
  let generation = 0
  let refreshSeq = 0
  let appliedRefresh = 0
  let moreInFlight = false

  const clearFlagTimer = () => {
    if (flagTimer) clearTimeout(flagTimer)
    flagTimer = null
  }
  const raiseFlagLater = () => {
    clearFlagTimer()
    if (disposed) return
    flagTimer = setTimeout(() => {
      flagTimer = null
      list.more = 1
    }, FLAG_DELAY)
  }
  onScopeDispose(() => {
    disposed = true
    clearFlagTimer()
  })

  const request = (page: number, refresh: boolean): Request => ({ api: options.api, ...params(page, refresh), ...(options.fields?.() ?? {}) })
  const recordsOf = (body: unknown) => listOf(rec(body).resMessage).map(map)
  const takeTotal = (body: unknown) => {
    const t = num(rec(body).total)
    list.total = t === null ? null : Math.trunc(t)
    list.totalPages = t === null ? 0 : Math.ceil(t / PAGE_SIZE)
  }
  const refuse = (body: unknown) => {
    if (alerts) tip(message(body))
  }
  const offerNow = () => {
    if (flagRule === 'count') list.more = list.total !== null && list.items.length < list.total ? 1 : 0
    else list.more = list.page < (list.totalPages ?? 0) ? 1 : 0
  }

  async function refresh(): Promise<void> {
    const seq = ++refreshSeq
    list.refreshing = true
    const pending = Init.call(request(1, true))
    if (atOnce) list.refreshing = false
    const r = await pending
    if (seq === refreshSeq) list.refreshing = false
    // An older refresh answering after a newer one has been applied is out of date.
    if (seq < appliedRefresh || !r.ok) return
    if (!isOk(r.body)) {
      refuse(r.body)
      return
    }
    appliedRefresh = seq
    generation++
    moreInFlight = false
    list.loadingMore = false
    clearFlagTimer()
    const records = recordsOf(r.body)
    takeTotal(r.body)
    list.page = 1
    const none = flagRule === 'count' ? list.total === 0 || records.length === 0 : records.length === 0
    list.items = none && flagRule === 'count' ? [] : records
    list.empty = none
    if (flagRule === 'delayed') raiseFlagLater()
    else if (none) list.more = 0
    else offerNow()
  }

  async function loadMore(): Promise<void> {
    // One step at a time, so pages are appended in their order.
    if (list.more !== 1 || moreInFlight) return
    if (flagRule === 'delayed') {
      clearFlagTimer()
      list.more = 0
    }
    const bound = flagRule === 'count' ? list.total : list.totalPages
    if (bound === null || list.page >= bound) return
    if (flagRule === 'count') list.more = 0
    const page = ++list.page
    const gen = generation
    moreInFlight = true
    list.loadingMore = true
    const pending = Init.call(request(page, false))
    if (atOnce) list.loadingMore = false
    const r = await pending
    if (gen !== generation) return
    moreInFlight = false
    list.loadingMore = false
    if (!r.ok) return
    if (!isOk(r.body)) {
      refuse(r.body)
      return
    }
    const records = recordsOf(r.body)
    if (num(rec(r.body).total) !== null) takeTotal(r.body)
    list.items = [...list.items, ...records]
    if (flagRule !== 'delayed') offerNow()
    else if (records.length > 0 && page < (list.totalPages ?? 0)) raiseFlagLater()
  }

  const list: PagedList<T> = shallowReactive({
    items: [],
    page: 1,
    total: null,
    totalPages: null,
    more: options.startOffered ? 1 : 0,
    refreshing: false,
    loadingMore: false,
    empty: !!options.startEmpty,
    refresh,
    loadMore,
  })
  return list
}
