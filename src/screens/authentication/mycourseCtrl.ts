import { computed, reactive } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import { list, num, rec, text } from '@/services/data'
import { saveAndReturn } from './certCalls'
import { subjectName, type SubjectChoice } from './certRecord'

export interface CatalogueEntry {
  id: number | string
  name: string
  son: { id: number | string; name: string }[]
}

export interface Category {
  name: string
  entries: CatalogueEntry[]
}

const idOf = (v: unknown) => num(v) ?? text(v)

/** The catalogue's categories in the server's member order. */
export function toCatalogue(body: unknown): Category[] {
  return Object.entries(rec(body)).map(([name, entries]) => ({
    name,
    entries: list(entries).map((e) => {
      const r = rec(e)
      return { id: idOf(r.id), name: text(r.name), son: list(r.son).map((s) => ({ id: idOf(rec(s).id), name: text(rec(s).name) })) }
    }),
  }))
}

/** The subject a tap chooses: a sub-entry of the first category, or an entry of the second. */
export function subjectChoice(category: Category, entry: CatalogueEntry, sub?: { id: number | string; name: string }): SubjectChoice {
  return sub ? { id: sub.id, name: subjectName(category.name, entry.name, sub.name) } : { id: entry.id, name: subjectName(category.name, entry.name) }
}

/** Category tabs on the left, the selected category's subjects on the right; a tap saves the subject. */
export function mycourse(_data?: unknown) {
  const flight = flights()
  const state = reactive({
    categories: [] as Category[],
    /** -1: no tab selected (a catalogue without "文化课" opens so). */
    selected: -1,
    /** Groups of the first category that are collapsed, by position. */
    collapsed: new Set<number>(),
    /** Until the catalogue's answer (or its failure) has come. */
    loading: true,
  })
  void screenCall({ api: 'getSubjectList' }, { answer: 'bare', refusal: 'silent' }).then((r) => {
    state.loading = false
    if (r.kind !== 'ok') return
    state.categories = toCatalogue(r.payload)
    state.selected = state.categories.findIndex((c) => c.name === '文化课')
  })

  async function choosecourse(entry: CatalogueEntry, sub?: { id: number | string; name: string }) {
    const category = state.categories[state.selected]
    if (!category) return
    await saveAndReturn({ api: 'examine', subject: subjectChoice(category, entry, sub) }, flight('save'))
  }

  return {
    state,
    /** 0: groups with their subjects; 1: subjects; later categories have nothing to choose. */
    pane: computed(() => (state.selected === 0 || state.selected === 1 ? state.selected : null)),
    entries: computed(() => state.categories[state.selected]?.entries ?? []),
    tab: (i: number) => {
      state.selected = i
    },
    hide: (i: number) => {
      const next = new Set(state.collapsed)
      if (next.has(i)) next.delete(i)
      else next.add(i)
      state.collapsed = next
    },
    choosecourse,
  }
}
