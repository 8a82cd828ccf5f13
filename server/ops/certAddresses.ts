import { register, ok, fail, defineOp, idOf } from '../protocol'
import { ops } from '../../protocol/ops'
import * as addresses from '../data/certAddresses'
import { isRegionPath } from '../data/certRegions'
import { entryReads, saveEntry } from './entries'

// The teacher's address book, from which the record's teaching address is chosen.

const addressRecord = (a: addresses.AddressRow) => ({ id: a.id, province: a.province, city: a.city, area: a.area, address: a.address })

const reads = entryReads(addresses, addressRecord, '地址不存在')
const getAddr = defineOp(ops.getAddr, reads.all)
const getAddrInfo = defineOp(ops.getAddrInfo, reads.one)

const addAddr = defineOp(ops.addAddr, (ctx, input) => {
  const address = input.address.trim()
  if (address === '') return fail('请填写详细地址')
  const region = { province: input.province.trim(), city: input.city.trim(), area: input.area.trim() }
  // No region at all is allowed; a region given must be one of the table's.
  const none = region.province === '' && region.city === '' && region.area === ''
  if (!none && !isRegionPath(region.province, region.city, region.area)) return fail('所在城市不正确')
  const given = input.id !== undefined && input.id !== null && input.id !== ''
  const id = given ? idOf(input.id) : null
  if (given && id === null) return fail('地址不存在')
  return saveEntry(ctx, addresses, id, { ...region, address }, { full: `最多添加${addresses.MAX_ADDRESSES}个地址`, missing: '地址不存在' })
})

const delAddr = defineOp(ops.delAddr, ({ db, teacher, write }, { id }) => {
  const n = idOf(id)
  if (n === null) return fail('地址不存在')
  return write(() => (addresses.remove(db, teacher.id, n) ? ok('删除成功') : fail('地址不存在')))
})

register(getAddr, getAddrInfo, addAddr, delAddr)
