import { reactive } from 'vue'
import { BackUtil } from '@/services/BackUtil'
import { flights, screenCall } from '@/services/screenCall'
import { tip } from '@/services/overlays'
import { rec } from '@/services/data'
import { defaultStartAt, experienceRefusal, experienceRequest, newExperience, pickMonth, thisMonth, toExperience, toExperiences, type ExperienceRecord, type Month } from '@/services/experience'
import type { ScreenName } from '@/app/routes'
import { saveAndReturn } from './certCalls'

const LIST = 'experiencelist' satisfies ScreenName

/** The experience entries of the certification flow. */
export function experiencelist(_data?: unknown) {
  const state = reactive({ items: [] as ExperienceRecord[], loaded: false, loading: true })
  void screenCall({ api: 'experienceList' }).then((r) => {
    if (r.kind === 'ok') state.items = toExperiences(rec(r.body).list)
    state.loaded = r.kind === 'ok'
    state.loading = false
  })
  return {
    state,
    add: () => BackUtil.forward(LIST, 'editexperience', { id: 0 }),
    open: (e: ExperienceRecord) => BackUtil.forward(LIST, 'editexperience', { id: 1, info: e.id }),
  }
}

/** One entry, new (`id` 0) or changed (`id` 1, `info` its identifier). */
export function editexperience(data?: unknown) {
  const flight = flights()
  const d = rec(data)
  const form = reactive(newExperience())
  const picker = reactive({ startAt: defaultStartAt() as Month })

  if (d.id === 1 || d.id === '1') {
    void screenCall({ api: 'experienceInfo', id: d.info }, { loading: '正在保存' }).then((r) => {
      if (r.kind !== 'ok') return
      const e = toExperience(rec(r.body).list)
      Object.assign(form, { id: e.id, start: e.start, end: e.end, content: e.content })
      if (e.start) picker.startAt = e.start
    })
  }

  async function startc() {
    const m = await pickMonth(form.start ?? picker.startAt)
    if (m) form.start = m
  }

  async function endc() {
    const m = await pickMonth(thisMonth())
    if (m) form.end = m
  }

  async function saveexperience() {
    const refusal = experienceRefusal(form)
    if (refusal) return void tip(refusal)
    await saveAndReturn(experienceRequest(form), flight('save'))
  }

  return { form, startc, endc, saveexperience }
}
