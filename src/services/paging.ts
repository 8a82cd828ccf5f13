import { onScopeDispose, shallowReactive } from 'vue'
import { Init, type PagedOpName, type Request, type RequestOf } from './Init'
import { isOk, list as listOf, message, num, rec } from './data'
import { tip } from './overlays'
import { lastKnown } from './lastKnown'

export const PAGE_SIZE = 10
/** Delay before the load-more label comes back in the message list's rule. */
export const FLAG_DELAY = 1500

/** The "p" and "ps" fields of one page request. */
export type PageParams = (page: number, refresh: boolean) => { p: number | string; ps: number | string }

/** The message list's form: a refresh asks for page "1" as text, a load-more for the page as a number; "ps" is the text "10". */
export const referenceParams: PageParams = (page, refresh) => ({ p: refresh ? '1' : page, ps: String(PAGE_SIZE) })
/** Both fields as numbers. */
export const numericParams: PageParams = (page) => ({ p: page, ps: PAGE_SIZE })

/** The paging state a rule reads and decides on. */
export interface PageState<T> {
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
  /** The first page came back empty: the screen shows its empty notice. */
  empty: boolean
}

/** One page as it came back: its records and the whole list's `total` (null when missing or not a number). */
export interface PageAnswer<T> {
  records: T[]
  total: number | null
}

/** The load-more flag as a rule sets it: now, or after FLAG_DELAY (a later change cancels a pending raise). */
export interface Flag {
  set(v: 0 | 1): void
  raiseLater(): void
}

/**
 * What makes one kind of list: how it asks, when its spinners close, whether refusals are shown, and
 * how the answers set the items, the empty notice and the load-more flag. The core does the rest:
 * requests, spinners, stale answers, one load-more step at a time, timers.
 */
export interface PagingRule {
  params: PageParams
  /** Spinners close as soon as the request leaves instead of on its answer. */
  closeAtOnce: boolean
  /** A refusal shows "提示" with the server's text; otherwise it is ignored. */
  alertRefusals: boolean
  /** Load-more is offered before the first answer has decided it. */
  startOffered: boolean
  /** A refresh answered with result "0"; `page` is already 1. */
  refreshed<T>(s: PageState<T>, a: PageAnswer<T>, flag: Flag): void
  /** Before a load-more step: whether to send it (the rule may lower the flag either way). */
  mayLoadMore<T>(s: PageState<T>, flag: Flag): boolean
  /** A load-more step answered with result "0"; `page` is the page it asked for. */
  loaded<T>(s: PageState<T>, a: PageAnswer<T>, flag: Flag): void
}

const pagesOf = (total: number | null) => (total === null ? 0 : Math.ceil(total / PAGE_SIZE))

function takeTotal<T>(s: PageState<T>, total: number | null) {
  s.total = total
  s.totalPages = pagesOf(total)
}

/** A load-more answer: its total replaces the last one only when it has one; its records go after those held. */
function appendPage<T>(s: PageState<T>, a: PageAnswer<T>) {
  if (a.total !== null) takeTotal(s, a.total)
  s.items = [...s.items, ...a.records]
}

/**
 * The message list's rule: the flag rises 1500 ms after a refresh and after each load-more page,
 * unless that page came back empty or was the last announced one; a load-more lowers it at once.
 */
export const messageRule: PagingRule = {
  params: referenceParams,
  closeAtOnce: false,
  alertRefusals: true,
  startOffered: false,
  refreshed(s, a, flag) {
    takeTotal(s, a.total)
    s.items = a.records
    s.empty = a.records.length === 0
    flag.raiseLater()
  },
  mayLoadMore(s, flag) {
    flag.set(0)
    return s.page < (s.totalPages ?? 0)
  },
  loaded(s, a, flag) {
    appendPage(s, a)
    if (a.records.length > 0 && s.page < (s.totalPages ?? 0)) flag.raiseLater()
  },
}

/**
 * The order list's rule: `total` (a number of records) bounds the page number itself, and load-more
 * is offered while fewer records are held than `total`. Silent; spinners close at once.
 */
export const countRule: PagingRule = {
  params: numericParams,
  closeAtOnce: true,
  alertRefusals: false,
  startOffered: true,
  refreshed(s, a, flag) {
    takeTotal(s, a.total)
    // An empty first page with a total above 0 would offer pages that are not there.
    const none = a.total === 0 || a.records.length === 0
    s.items = none ? [] : a.records
    s.empty = none
    flag.set(!none && a.total !== null && s.items.length < a.total ? 1 : 0)
  },
  mayLoadMore(s, flag) {
    if (s.total === null || s.page >= s.total) return false
    flag.set(0)
    return true
  },
  loaded(s, a, flag) {
    appendPage(s, a)
    flag.set(s.total !== null && s.items.length < s.total ? 1 : 0)
  },
}

/**
 * The evaluation list's rule: after every answer load-more is offered at once while the page number
 * is below ⌈total/10⌉, and it stays offered while a step runs. Spinners close at once.
 */
export const pagesRule: PagingRule = {
  params: numericParams,
  closeAtOnce: true,
  alertRefusals: true,
  startOffered: false,
  refreshed(s, a, flag) {
    takeTotal(s, a.total)
    s.items = a.records
    s.empty = a.records.length === 0
    flag.set(!s.empty && s.page < (s.totalPages ?? 0) ? 1 : 0)
  },
  mayLoadMore(s) {
    return s.page < (s.totalPages ?? 0)
  },
  loaded(s, a, flag) {
    appendPage(s, a)
    flag.set(s.page < (s.totalPages ?? 0) ? 1 : 0)
  },
}

/** The fields of a paged operation besides its page ("p", "ps"). */
export type OwnFields<N extends PagedOpName> = Omit<RequestOf<N>, 'api' | 'p' | 'ps'>

/** The list's own fields besides "p" and "ps" (such as a tab's "type"), read on every request; to be given where the operation has required ones. */
type FieldsOption<N extends PagedOpName> = {} extends OwnFields<N> ? { fields?: () => OwnFields<N> } : { fields: () => OwnFields<N> }

export type PagedListOptions<T, N extends PagedOpName = PagedOpName> = PagedListBase<T, N> & FieldsOption<N>

interface PagedListBase<T, N extends PagedOpName> {
  /** The paged operation, e.g. "newsList". */
  api: N
  /** Turns one raw record of `resMessage` into what the screen shows; must not throw. */
  map?: (raw: unknown) => T
  /** The kind of list; the message list's rule unless told. */
  rule?: PagingRule
  /** The empty notice is shown before the first answer. */
  startEmpty?: boolean
  /**
   * Keeps the first page's answer on the phone under this key, and shows it when a refresh finds
   * no connection while the list shows nothing.
   */
  keep?: string
}

export interface PagedList<T> extends PageState<T> {
  refreshing: boolean
  /** A refresh is out, whether or not its spinner is still shown: the view may show a wait over an empty list. */
  loading: boolean
  loadingMore: boolean
  /** The first page on show is the one kept on the phone, received at this time; null for the server's. */
  keptAt: number | null
  /** Asks for page 1 and replaces the items. */
  refresh(): Promise<void>
  /** Asks for the next page while load-more is offered and more pages are announced. */
  loadMore(): Promise<void>
}

/**
 * One paged list of a screen: pull-down refresh and load-more over a paged operation, shaped by its
 * rule. A refresh makes the answers of load-more steps still out stale, so a late page never lands
 * on the new list; load-more steps run one at a time, so pages are appended in their order.
 */
export function PagedList<T = unknown, N extends PagedOpName = PagedOpName>(options: PagedListOptions<T, N>): PagedList<T> {
  const rule = options.rule ?? messageRule
  const map = options.map ?? ((r: unknown) => r as T)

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
  const flag: Flag = {
    set(v) {
      clearFlagTimer()
      list.more = v
    },
    raiseLater() {
      clearFlagTimer()
      if (disposed) return
      flagTimer = setTimeout(() => {
        flagTimer = null
        list.more = 1
      }, FLAG_DELAY)
    },
  }
  onScopeDispose(() => {
    disposed = true
    clearFlagTimer()
  })

  // The spread of a generic operation's fields is beyond the checker; the options above are what it checks.
  const request = (page: number, refresh: boolean) => ({ api: options.api, ...rule.params(page, refresh), ...(options.fields?.() ?? {}) }) as unknown as Request
  const answerOf = (body: unknown): PageAnswer<T> => {
    const t = num(rec(body).total)
    return { records: listOf(rec(body).resMessage).map(map), total: t === null ? null : Math.trunc(t) }
  }
  const refuse = (body: unknown) => {
    if (rule.alertRefusals) tip(message(body))
  }

  async function refresh(): Promise<void> {
    const seq = ++refreshSeq
    list.refreshing = true
    list.loading = true
    const pending = Init.call(request(1, true))
    if (rule.closeAtOnce) list.refreshing = false
    const r = await pending
    if (seq === refreshSeq) {
      list.refreshing = false
      list.loading = false
    }
    // An older refresh answering after a newer one has been applied is out of date.
    if (seq < appliedRefresh) return
    let body = r.body
    let keptAt: number | null = null
    if (!r.ok) {
      const kept = options.keep && (r.status === 0 || r.status === -1) && list.items.length === 0 ? lastKnown.read(options.keep) : null
      if (!kept) return
      body = kept.body
      keptAt = kept.at
    } else if (!isOk(body)) {
      refuse(body)
      return
    } else if (options.keep) lastKnown.keep(options.keep, body)
    list.keptAt = keptAt
    appliedRefresh = seq
    generation++
    moreInFlight = false
    list.loadingMore = false
    clearFlagTimer()
    list.page = 1
    rule.refreshed(list, answerOf(body), flag)
  }

  async function loadMore(): Promise<void> {
    if (list.more !== 1 || moreInFlight) return
    if (!rule.mayLoadMore(list, flag)) return
    const page = ++list.page
    const gen = generation
    moreInFlight = true
    list.loadingMore = true
    const pending = Init.call(request(page, false))
    if (rule.closeAtOnce) list.loadingMore = false
    const r = await pending
    if (gen !== generation) return
    moreInFlight = false
    list.loadingMore = false
    if (!r.ok) return
    if (!isOk(r.body)) {
      refuse(r.body)
      return
    }
    rule.loaded(list, answerOf(r.body), flag)
  }

  const list: PagedList<T> = shallowReactive({
    items: [],
    page: 1,
    total: null,
    totalPages: null,
    more: rule.startOffered ? 1 : 0,
    refreshing: false,
    loading: false,
    loadingMore: false,
    empty: !!options.startEmpty,
    keptAt: null,
    refresh,
    loadMore,
  })
  return list
}
