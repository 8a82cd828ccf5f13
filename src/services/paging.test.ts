import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, settle } from '@/test/server'
import type { PagedOpName } from './Init'
import { leaveScreens, runCtrl } from '@/test/controller'
import { topPopup } from './overlays'
import { FLAG_DELAY, PagedList, countRule, messageRule, pagesRule, type PagedListOptions, type PagingRule } from './paging'

const server = fakeServer()

/** Records of page p of a list of `total` records. */
const records = (p: number, total: number) => {
  const from = (p - 1) * 10
  return Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({ id: from + i + 1 }))
}
/** Answers every page request from a list of `total` records. */
const pagesOf = (total: number, extra: Record<string, unknown> = {}) => (req: Record<string, unknown>) => ({
  resCode: '0',
  resMessage: records(Number(req.p), total),
  total,
  ...extra,
})

/** An answer whose body arrives only when released. */
function held() {
  let push: (text: string) => void = () => {}
  const response = new Response(
    new ReadableStream<Uint8Array>({
      start(c) {
        push = (text) => {
          c.enqueue(new TextEncoder().encode(text))
          c.close()
        }
      },
    }),
    { headers: { 'content-type': 'application/json' } },
  )
  return { response, release: (body: unknown) => push(JSON.stringify(body)) }
}

const make = <T = unknown>(o: Partial<PagedListOptions<T>> = {}) => runCtrl(() => PagedList<T>({ api: 'newsList', ...o }))
const ids = (l: { items: unknown[] }) => l.items.map((r) => (r as { id: number }).id)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('PagedList, the reference form', () => {
  it('with total 10 raises the flag 1500 ms after the refresh, and the next load-more only lowers it', async () => {
    server.on('newsList', pagesOf(10))
    const l = make()
    await l.refresh()
    expect(server.sent('newsList')).toEqual([expect.objectContaining({ api: 'newsList', p: '1', ps: '10' })])
    expect(l).toMatchObject({ page: 1, totalPages: 1, more: 0, refreshing: false })
    expect(l.items).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(1499)
    expect(l.more).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(l.more).toBe(1)
    await l.loadMore()
    expect(l.more).toBe(0)
    expect(server.sent('newsList')).toHaveLength(1)
  })

  it('with total 25 fetches pages 2 and 3 by number, then leaves the flag at 0', async () => {
    server.on('newsList', pagesOf(25))
    const l = make()
    await l.refresh()
    expect(l.totalPages).toBe(3)
    await vi.advanceTimersByTimeAsync(1500)
    const step = l.loadMore()
    expect(l.more).toBe(0)
    expect(l.loadingMore).toBe(true)
    await step
    expect(l.loadingMore).toBe(false)
    expect(ids(l)).toEqual(records(1, 25).concat(records(2, 25)).map((r) => r.id))
    await vi.advanceTimersByTimeAsync(1500)
    expect(l.more).toBe(1)
    await l.loadMore()
    expect(l.items).toHaveLength(25)
    await vi.advanceTimersByTimeAsync(5000)
    expect(l.more).toBe(0)
    await l.loadMore()
    expect(server.sent('newsList').map((r) => [r.p, r.ps])).toEqual([['1', '10'], [2, '10'], [3, '10']])
  })

  it('an empty load-more page leaves the flag at 0 until the next refresh', async () => {
    let pageTwoEmpty = true
    server.on('newsList', (req: Record<string, unknown>) => ({ resCode: '0', resMessage: req.p === 2 && pageTwoEmpty ? [] : records(Number(req.p), 30), total: 30 }))
    const l = make()
    await l.refresh()
    await vi.advanceTimersByTimeAsync(1500)
    await l.loadMore()
    expect(l.items).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(l.more).toBe(0)
    pageTwoEmpty = false
    await l.refresh()
    await vi.advanceTimersByTimeAsync(1500)
    expect(l.more).toBe(1)
  })

  it.each([
    ['missing', undefined],
    ['non-numeric', 'viele'],
  ])('a %s total gives no further pages', async (_, total) => {
    server.on('newsList', { resCode: '0', resMessage: records(1, 10), total })
    const l = make()
    await l.refresh()
    expect(l.totalPages).toBe(0)
    await vi.advanceTimersByTimeAsync(1500)
    await l.loadMore()
    expect(server.sent('newsList')).toHaveLength(1)
  })

  it('a refused refresh keeps the items and shows the server text', async () => {
    server.on('newsList', pagesOf(12))
    const l = make()
    await l.refresh()
    server.on('newsList', { resCode: '1', resMessage: '系统维护中' })
    const again = l.refresh()
    expect(l.refreshing).toBe(true)
    await again
    expect(l.refreshing).toBe(false)
    expect(l.items).toHaveLength(10)
    expect(topPopup()).toMatchObject({ kind: 'alert', title: '提示', content: '系统维护中' })
  })

  it('a transport failure only closes the spinners', async () => {
    server.on('newsList', new Response('', { status: 502 }))
    const l = make()
    await l.refresh()
    expect(l).toMatchObject({ refreshing: false, items: [], more: 0 })
    expect(topPopup()).toBeUndefined()
  })

  it('drops a load-more page that answers after a refresh replaced the list', async () => {
    server.on('newsList', pagesOf(25))
    const l = make()
    await l.refresh()
    await vi.advanceTimersByTimeAsync(1500)
    const late = held()
    server.on('newsList', (req: Record<string, unknown>) => (req.p === 2 ? late.response : pagesOf(25)(req)))
    const step = l.loadMore()
    await settle()
    await l.refresh()
    expect(l.loadingMore).toBe(false)
    late.release({ resCode: '0', resMessage: records(2, 25), total: 25 })
    await step
    await settle()
    expect(ids(l)).toEqual(records(1, 25).map((r) => r.id))
    // The refreshed list pages on as usual.
    server.on('newsList', pagesOf(25))
    await vi.advanceTimersByTimeAsync(1500)
    await l.loadMore()
    expect(ids(l)).toEqual([...records(1, 25), ...records(2, 25)].map((r) => r.id))
  })

  it('keeps the page a load-more appended when the refresh sent after it is refused', async () => {
    server.on('newsList', pagesOf(25))
    const l = make()
    await l.refresh()
    await vi.advanceTimersByTimeAsync(1500)
    const late = held()
    server.on('newsList', (req: Record<string, unknown>) => (req.p === 2 ? late.response : { resCode: '1', resMessage: '稍后再试' }))
    const step = l.loadMore()
    await settle()
    await l.refresh()
    late.release({ resCode: '0', resMessage: records(2, 25), total: 25 })
    await step
    expect(l.items).toHaveLength(20)
  })

  it('an older refresh answering after a newer one does not replace its list', async () => {
    const late = held()
    server.on('newsList', late.response)
    const l = make()
    const first = l.refresh()
    await settle()
    server.on('newsList', pagesOf(3))
    await l.refresh()
    late.release({ resCode: '0', resMessage: records(1, 25), total: 25 })
    await first
    expect(l.items).toHaveLength(3)
    expect(l.totalPages).toBe(1)
  })

  it('leaving the screen cancels the pending flag', async () => {
    server.on('newsList', pagesOf(25))
    const l = make()
    await l.refresh()
    expect(vi.getTimerCount()).toBe(1)
    leaveScreens()
    expect(vi.getTimerCount()).toBe(0)
    expect(l.more).toBe(0)
  })
})

/** Refreshes, then scrolls to the end while load-more is offered (waiting out the flag delay). */
async function scrollToEnd(l: PagedList<unknown>) {
  await l.refresh()
  await vi.advanceTimersByTimeAsync(FLAG_DELAY)
  for (let n = 0; l.more === 1 && n < 10; n++) {
    await l.loadMore()
    await vi.advanceTimersByTimeAsync(FLAG_DELAY)
  }
  // One more scroll at the end changes nothing.
  await l.loadMore()
}

type Case = [total: unknown, sent: unknown[], held: number, empty: boolean]
const walk = (rule: PagingRule, api: PagedOpName) => async (total: unknown, sent: unknown[], held: number, empty: boolean) => {
  server.on(api, (req: Record<string, unknown>) => ({ ...pagesOf(Number(total) || 0)(req), total }))
  const l = make({ api, rule })
  await scrollToEnd(l)
  expect(server.sent(api).map((r) => r.p)).toEqual(sent)
  expect(l).toMatchObject({ more: 0, empty })
  expect(l.items).toHaveLength(held)
}

describe('messageRule', () => {
  it.each<Case>([
    [10, ['1'], 10, false],
    [25, ['1', 2, 3], 25, false],
    ['25', ['1', 2, 3], 25, false],
    [0, ['1'], 0, true],
    [undefined, ['1'], 0, true],
  ])('total %o: pages %o, %i records held', walk(messageRule, 'newsList'))
})

describe('countRule', () => {
  it.each<Case>([
    [10, [1], 10, false],
    [25, [1, 2, 3], 25, false],
    ['25', [1, 2, 3], 25, false],
    [30, [1, 2, 3], 30, false],
    [0, [1], 0, true],
    // Without a total no page is announced beyond the first.
    ['viele', [1], 0, true],
  ])('total %o: pages %o, %i records held', walk(countRule, 'teacherOrder'))

  it('total bounds the list by records held; a text total counts', async () => {
    server.on('teacherOrder', (req: Record<string, unknown>) => ({ ...pagesOf(25)(req), total: '25' }))
    const l = make({ api: 'teacherOrder', rule: countRule, startEmpty: true })
    expect(l).toMatchObject({ more: 1, empty: true })
    await l.refresh()
    expect(l).toMatchObject({ more: 1, empty: false, total: 25 })
    const step = l.loadMore()
    expect(l.more).toBe(0)
    expect(l.loadingMore).toBe(false)
    await step
    expect(l.more).toBe(1)
    await l.loadMore()
    expect(l.items).toHaveLength(25)
    expect(l.more).toBe(0)
  })

  it('is loading while the first page is out, though its spinner closed at once', async () => {
    const late = held()
    server.on('teacherOrder', late.response)
    const l = make({ api: 'teacherOrder', rule: countRule })
    const first = l.refresh()
    expect(l).toMatchObject({ refreshing: false, loading: true })
    late.release({ resCode: '0', resMessage: records(1, 3), total: 3 })
    await first
    expect(l.loading).toBe(false)
    server.on('teacherOrder', new Response('', { status: 502 }))
    await l.refresh()
    expect(l.loading).toBe(false)
  })

  it('a total that grows between pages is followed', async () => {
    server.on('teacherOrder', pagesOf(20))
    const l = make({ api: 'teacherOrder', rule: countRule })
    await l.refresh()
    server.on('teacherOrder', pagesOf(21))
    await l.loadMore()
    expect(l).toMatchObject({ total: 21, more: 1 })
    await l.loadMore()
    expect(l.items).toHaveLength(21)
    expect(l.more).toBe(0)
  })

  it('a refused page is silent and load-more stays withdrawn', async () => {
    server.on('teacherOrder', pagesOf(25))
    const l = make({ api: 'teacherOrder', rule: countRule })
    await l.refresh()
    server.on('teacherOrder', { resCode: '1', resMessage: '不行' })
    await l.loadMore()
    expect(l.more).toBe(0)
    expect(topPopup()).toBeUndefined()
  })

  it('the spinner closes when the request leaves, and a refused refresh keeps the list', async () => {
    server.on('teacherOrder', pagesOf(12))
    const l = make({ api: 'teacherOrder', rule: countRule })
    await l.refresh()
    server.on('teacherOrder', { resCode: '1', resMessage: '不行' })
    const again = l.refresh()
    expect(l.refreshing).toBe(false)
    await again
    expect(l.items).toHaveLength(10)
    expect(topPopup()).toBeUndefined()
  })
})

describe('pagesRule', () => {
  it.each<Case>([
    [10, [1], 10, false],
    [25, [1, 2, 3], 25, false],
    ['25', [1, 2, 3], 25, false],
    [11, [1, 2], 11, false],
    [0, [1], 0, true],
  ])('total %o: pages %o, %i records held', walk(pagesRule, 'commentTeacher'))

  it('numbers for p and ps, the flag at once from page and total pages', async () => {
    server.on('commentTeacher', pagesOf(25))
    const l = make({ api: 'commentTeacher', rule: pagesRule, fields: () => ({ type: 0 }) })
    const refreshing = l.refresh()
    expect(l.refreshing).toBe(false)
    await refreshing
    expect(l.more).toBe(1)
    await l.loadMore()
    expect(l.more).toBe(1)
    await l.loadMore()
    expect(l).toMatchObject({ more: 0, page: 3, empty: false })
    expect(l.items).toHaveLength(25)
    expect(server.sent('commentTeacher').map((r) => [r.p, r.ps, r.type])).toEqual([[1, 10, 0], [2, 10, 0], [3, 10, 0]])
  })

  it('a refused page shows the server text; a failed one leaves the page number advanced', async () => {
    server.on('commentTeacher', pagesOf(35))
    const l = make({ api: 'commentTeacher', rule: pagesRule })
    await l.refresh()
    server.on('commentTeacher', { resCode: '1', resMessage: '评价暂不可用' })
    await l.loadMore()
    expect(topPopup()).toMatchObject({ kind: 'alert', title: '提示', content: '评价暂不可用' })
    server.on('commentTeacher', new Response('', { status: 502 }))
    await l.loadMore()
    expect(l).toMatchObject({ page: 3, more: 1 })
    expect(l.items).toHaveLength(10)
  })

  it('runs one load-more step at a time even while load-more stays offered', async () => {
    server.on('commentTeacher', pagesOf(35))
    const l = make({ api: 'commentTeacher', rule: pagesRule })
    await l.refresh()
    const late = held()
    server.on('commentTeacher', late.response)
    const step = l.loadMore()
    expect(l.more).toBe(1)
    await l.loadMore()
    late.release({ resCode: '0', resMessage: records(2, 35), total: 35 })
    await step
    expect(server.sent('commentTeacher').map((r) => r.p)).toEqual([1, 2])
    expect(l.items).toHaveLength(20)
  })
})

describe('the empty notice', () => {
  it.each([
    [pagesRule, 'an empty list', { resCode: '0', resMessage: [], total: 0 }],
    [pagesRule, 'an empty text', { resCode: '0', resMessage: '', total: 0 }],
    [countRule, 'total 0', { resCode: '0', resMessage: [], total: '0' }],
    [countRule, 'records missing under a total', { resCode: '0', total: 5 }],
  ] as const)('%#: a first page with %s shows it without load-more', async (rule, _, answer) => {
    server.on('teacherOrder', answer)
    const l = make({ api: 'teacherOrder', rule })
    await l.refresh()
    expect(l).toMatchObject({ empty: true, more: 0, items: [] })
  })
})

describe('the request', () => {
  it("carries the operation's own fields, read anew each time; where the operation requires some, the list must give them", async () => {
    server.on('teacherOrder', pagesOf(15))
    let type = 2
    const l = runCtrl(() => PagedList({ api: 'teacherOrder', fields: () => ({ type }), rule: countRule, map: (r) => r as { id: number } }))
    await l.refresh()
    type = 4
    await l.loadMore()
    expect(server.sent('teacherOrder').map((r) => [r.p, r.ps, r.type])).toEqual([[1, 10, 2], [2, 10, 4]])
    expect(l.items[14]?.id).toBe(15)

    runCtrl(() => {
      // @ts-expect-error the order list's "type" is missing
      PagedList({ api: 'teacherOrder', rule: countRule })
      // @ts-expect-error a code field takes a number or a text, not a record
      PagedList({ api: 'commentTeacher', fields: () => ({ type: {} }) })
      // @ts-expect-error not a paged operation
      PagedList({ api: 'wallet' })
    })
  })
})
