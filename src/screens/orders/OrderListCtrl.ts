import { computed, effectScope, onScopeDispose, reactive, shallowRef, type EffectScope } from 'vue'
import { globals } from '@/app/globals'
import type { Arrival } from '@/app/routes'
import { BackUtil } from '@/services/BackUtil'
import { list, text } from '@/services/data'
import { PagedList, countRule } from '@/services/paging'
import { keptRead, reloadWhenBack } from '@/services/keptRead'
import { toOrderItem, type OrderItem } from './orderRecords'

/** The tabs of the order list, in order; `type` is what "teacherOrder" is asked for. */
export const ORDER_TABS = [
  { label: '全部', type: 0, priceField: 'money' },
  { label: '进行中', type: 2, priceField: 'money' },
  { label: '已完成', type: 4, priceField: 'price' },
  { label: '已取消', type: 5, priceField: 'price' },
] as const

/** The tab shown when none has been chosen yet: "进行中". */
const FIRST_TAB = 1

/** One tab's page of orders: its paged list, created with the page and refreshed at once. */
function orderTab(index: 0 | 1 | 2 | 3) {
  const tab = ORDER_TABS[index]
  const orders = PagedList({
    api: 'teacherOrder',
    fields: () => ({ type: tab.type }),
    map: toOrderItem,
    rule: countRule,
    // The completed orders show the empty notice until their first answer.
    startEmpty: index === 2,
    keep: `teacherOrder:${tab.type}`,
  })
  void orders.refresh()
  return {
    index,
    list: orders,
    /** The remaining hours are shown in the completed and cancelled tabs only. */
    showHours: index >= 2,
    price: (item: OrderItem) => item[tab.priceField],
    open(item: OrderItem) {
      BackUtil.forward('orderList', 'orderDetail', { item: item.raw })
    },
  }
}

export type OrderTab = ReturnType<typeof orderTab>

export const Tab01Ctrl = () => orderTab(0)
export const Tab02Ctrl = () => orderTab(1)
export const Tab03Ctrl = () => orderTab(2)
export const Tab04Ctrl = () => orderTab(3)
const TAB_CTRLS = [Tab01Ctrl, Tab02Ctrl, Tab03Ctrl, Tab04Ctrl]

const validTab = (v: unknown): v is 0 | 1 | 2 | 3 => v === 0 || v === 1 || v === 2 || v === 3

/**
 * The order list: counts per state in the tab row, and the page of the selected tab. Only that
 * page exists; selecting another tab discards it and creates the new one.
 */
export function OrderListCtrl(_data: Arrival<'orderList'> | null) {
  const start = validTab(globals.slectIndex) ? globals.slectIndex : FIRST_TAB
  const state = reactive({
    /** The answer of "orderNum", positions 0-3; empty until (and unless) it arrives. */
    counts: [] as unknown[],
    selected: start as 0 | 1 | 2 | 3,
    /** The counts on show are the ones kept on the phone. */
    countsKept: false,
  })

  let pageScope: EffectScope | null = null
  const page = shallowRef<OrderTab>(null as unknown as OrderTab)
  function createPage(i: 0 | 1 | 2 | 3) {
    pageScope?.stop()
    pageScope = effectScope(true)
    page.value = pageScope.run(() => TAB_CTRLS[i]!())!
  }
  onScopeDispose(() => pageScope?.stop())

  function select(i: number) {
    if (!validTab(i) || (i === state.selected && page.value)) return
    globals.slectIndex = i
    state.selected = i
    createPage(i)
  }

  async function loadCounts() {
    const r = await keptRead('orderNum', { api: 'orderNum' }, { answer: 'bare', refusal: 'silent' })
    // Any answer sets the counts; one without them leaves the parentheses empty.
    if (r.kind === 'failed' || r.kind === 'busy') return
    state.counts = list(r.body)
    state.countsKept = r.kind === 'kept'
  }
  void loadCounts()
  globals.slectIndex = start
  createPage(start)
  reloadWhenBack(
    () => state.countsKept || page.value.list.keptAt !== null,
    () => Promise.all([loadCounts(), page.value.list.refresh()]),
  )

  return {
    state,
    page,
    /** Each tab's label with its count: 全部(3); 全部() without one. */
    labels: computed(() => ORDER_TABS.map((t, i) => `${t.label}(${text(state.counts[i])})`)),
    select,
    /** When the list on show was received, while it is the one kept on the phone (no connection). */
    keptAt: computed(() => page.value.list.keptAt),
  }
}
