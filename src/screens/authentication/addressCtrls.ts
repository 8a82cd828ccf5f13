import { reactive } from 'vue'
import { BackUtil } from '@/services/BackUtil'
import { flights, screenCall } from '@/services/screenCall'
import type { RequestOf } from '@/services/Init'
import { tip } from '@/services/overlays'
import { list, rec, same } from '@/services/data'
import { areaTable, pickRegion } from '@/services/area'
import type { ScreenName } from '@/app/routes'
import { saveAndReturn } from './certCalls'
import { toAddress, type AddressRecord } from './certRecord'

const LIST = 'myaddress' satisfies ScreenName

/** The address book; a tap on an address makes it the record's teaching address. */
export function myaddress(_data?: unknown) {
  const flight = flights()
  const state = reactive({ items: [] as AddressRecord[], loaded: false })

  async function load() {
    const r = await screenCall({ api: 'getAddr' }, { loading: '加载中' })
    if (r.kind !== 'ok') return
    state.items = list(rec(r.body).list).map(toAddress)
    state.loaded = true
  }
  void load()

  async function check(a: AddressRecord) {
    await saveAndReturn({ api: 'examine', addr: { id: a.id, province: a.province, city: a.city, area: a.area, address: a.address } }, flight('save'))
  }

  async function del(a: AddressRecord) {
    const r = await screenCall({ api: 'delAddr', id: a.id }, { flight: flight(`del:${a.id}`) })
    if (r.kind === 'ok') await load()
  }

  return {
    state,
    check,
    del,
    editaddress: (a: AddressRecord) => BackUtil.forward(LIST, 'myeditaddress', { id: a.id }),
    add: () => BackUtil.forward(LIST, 'myeditaddress', { id: 'N' }),
  }
}

/** A new address (`id` "N") or a change of one; the region comes from the three-column picker. */
export function myeditaddress(data?: unknown) {
  const flight = flights()
  const id = rec(data).id
  const isNew = same(id, 'N') || id === undefined || id === null
  const form = reactive({ id: null as number | string | null, province: '', city: '', area: '', address: '' })
  // The region table comes while the teacher looks at the form, so the first tap opens the picker at once.
  void areaTable().catch(() => {})

  if (!isNew) {
    void screenCall({ api: 'getAddrInfo', id }, { loading: '正在加载' }).then((r) => {
      if (r.kind !== 'ok') return
      const a = toAddress(rec(r.body).list)
      Object.assign(form, { id: a.id, province: a.province, city: a.city, area: a.area, address: a.address })
    })
  }

  async function choosearea() {
    const picked = await pickRegion()
    if (!picked) return
    ;[form.province, form.city, form.area] = picked.map((r) => r.value)
  }

  async function saveaddress() {
    const address = form.address.trim()
    if (address === '') return void tip('请填写详细地址')
    const request: RequestOf<'addAddr'> = { api: 'addAddr', province: form.province, city: form.city, area: form.area, address, ...(isNew ? {} : { id: form.id ?? id }) }
    // Saved without an overlay, as a tap of "保存" is quick; a refusal shows the server's text.
    const r = await screenCall(request, { flight: flight('save') })
    if (r.kind === 'ok') BackUtil.goBackFun()
  }

  return { form, choosearea, saveaddress }
}
