import { reactive } from 'vue'
import { globals } from '@/app/globals'
import type { Arrival } from '@/app/routes'
import { PagedList, pagesRule } from '@/services/paging'
import { screenCall } from '@/services/screenCall'
import { toEvaluation } from './orderRecords'

/** The tabs of the evaluation list, in order; `type` is what "commentTeacher" is asked for. */
export const EVALUATION_TABS = [
  { label: '全部', type: 0 },
  { label: '好评', type: 1 },
  { label: '中评', type: 2 },
  { label: '差评', type: 3 },
] as const

/** One page of evaluations, refreshed at once. */
function evaluationPage(index: 0 | 1 | 2 | 3) {
  const { type } = EVALUATION_TABS[index]
  const evaluations = PagedList({
    api: 'commentTeacher',
    fields: () => ({ type }),
    map: toEvaluation,
    rule: pagesRule,
    // The average ones show the empty notice until their first answer.
    startEmpty: index === 2,
  })
  void evaluations.refresh()
  return { index, list: evaluations }
}

export const pingjia01 = () => evaluationPage(0)
export const pingjia02 = () => evaluationPage(1)
export const pingjia03 = () => evaluationPage(2)
export const pingjia04 = () => evaluationPage(3)

const validTab = (v: unknown): v is 0 | 1 | 2 | 3 => v === 0 || v === 1 || v === 2 || v === 3

/** The students' evaluations in four pages side by side, all loading at once. */
export function pingjiaList(_data: Arrival<'pingjiaList'> | null) {
  // The counts are not shown: the tab labels carry none.
  void screenCall({ api: 'commentNum' }, { answer: 'bare', refusal: 'silent' })
  const state = reactive({ selected: (validTab(globals.slectIndex) ? globals.slectIndex : 0) as 0 | 1 | 2 | 3 })
  const pages = [pingjia01(), pingjia02(), pingjia03(), pingjia04()]
  return {
    state,
    pages,
    tabs: EVALUATION_TABS,
    /** A tap on a tab or a swipe to its page; pages are not reloaded. */
    select(i: number) {
      if (!validTab(i)) return
      state.selected = i
      globals.slectIndex = i
    },
  }
}
