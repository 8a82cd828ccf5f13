import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { areaTable, pickRegion } from './area'
import { overlayStack, settleOverlay, type PanelOverlay } from './overlays'
import { settleColumns } from '@/ui/panels/columns'
import { settle } from '@/test/server'

const PER_PROVINCE: Record<string, number> = {
  110000: 1, 120000: 1, 130000: 11, 140000: 11, 150000: 12, 210000: 14, 220000: 9, 230000: 13, 310000: 1, 320000: 13, 330000: 11,
  340000: 16, 350000: 9, 360000: 11, 370000: 17, 410000: 18, 420000: 17, 430000: 14, 440000: 21, 450000: 14, 460000: 19, 500000: 1,
  510000: 21, 520000: 9, 530000: 16, 540000: 7, 610000: 10, 620000: 14, 630000: 8, 640000: 5, 650000: 18,
}

describe('the region table', () => {
  it('holds the 31 provincial units in code order and 362 level-2 entries with the counts per province', async () => {
    const { areaData, children } = await areaTable()
    const [l1, l2, l3] = areaData
    expect(l1.map((r) => r.id)).toEqual(Object.keys(PER_PROVINCE))
    expect(l1.every((r) => r.parentId === '0')).toBe(true)
    expect(l2).toHaveLength(362)
    expect(Object.fromEntries(l1.map((p) => [p.id, children(p.id).length]))).toEqual(PER_PROVINCE)
    // Grouped by parent, in the order of the level above; every level-2 entry has a county column.
    expect(l2.map((r) => r.parentId)).toEqual(l1.flatMap((p) => children(p.id).map(() => p.id)))
    expect(l3.map((r) => r.parentId)).toEqual(l2.flatMap((c) => children(c.id).map(() => c.id)))
    expect(l2.every((c) => children(c.id).length > 0)).toBe(true)
    expect([l1[0], l2[0], l3[0]]).toEqual([
      { id: '110000', value: '北京市', parentId: '0' },
      { id: '110100', value: '北京市', parentId: '110000' },
      { id: '110101', value: '东城区', parentId: '110100' },
    ])
  })

  it('a municipality has its one city entry, which holds every district and county, also those of the 0200 block', async () => {
    const t = await areaTable()
    const [, c2, c3] = settleColumns(t.columns, ['310000']).columns
    expect(c2.map((o) => [o.value, o.text])).toEqual([['310100', '上海市']])
    expect(c3).toHaveLength(17)
    expect(c3.slice(-2).map((o) => [o.value, o.text])).toEqual([['310120', '奉贤区'], ['310230', '崇明县']])
  })

  it('a unit directly under its province stands for itself in the county column', async () => {
    const t = await areaTable()
    const s = settleColumns(t.columns, ['650000', '659001'])
    expect(s.values).toEqual(['650000', '659001', '659001'])
    expect(s.columns[1].slice(-4).map((o) => o.text)).toEqual(['石河子市', '阿拉尔市', '图木舒克市', '五家渠市'])
    expect(s.columns[2]).toEqual([{ text: '石河子市', value: '659001' }])
  })

  it('Hainan: its cities, then 469001 to 469030 as level-2 entries', async () => {
    const t = await areaTable()
    const ids = t.children('460000').map((r) => r.id)
    expect(ids.slice(0, 4)).toEqual(['460100', '460200', '460300', '469001'])
    expect(ids.slice(3).every((id) => id >= '469001' && id <= '469030')).toBe(true)
    expect(ids).toHaveLength(19)
  })

  it('changing the province refills the other columns from their first entry', async () => {
    const t = await areaTable()
    const before = settleColumns(t.columns, ['110000', '110100', '110105']).columns
    const s = settleColumns(t.columns, ['650000', '110100', '110105'], before)
    expect(s.values).toEqual(['650000', '650100', '650102'])
  })
})

describe('pickRegion', () => {
  const picker = () => overlayStack.find((o): o is Extract<PanelOverlay, { kind: 'picker' }> => o.kind === 'picker')!

  it('opens "所在城市选择" at 北京市/北京市/东城区 every time and answers the three records', async () => {
    const scope = effectScope()
    for (const [answer, expected] of [
      [['650000', '659001', '659001'], ['新疆维吾尔自治区', '石河子市', '石河子市']],
      [['310000', '310100', '310230'], ['上海市', '上海市', '崇明县']],
    ] as const) {
      const picked = scope.run(() => pickRegion())!
      await settle()
      const p = picker()
      expect(p.title).toBe('所在城市选择')
      expect(settleColumns((await areaTable()).columns, p.selected as string[]).values).toEqual(['110000', '110100', '110101'])
      settleOverlay(p.id, [...answer])
      expect((await picked)?.map((r) => r.value)).toEqual(expected)
    }
    const cancelled = pickRegion()
    await settle()
    settleOverlay(picker().id, null)
    expect(await cancelled).toBeNull()
    scope.stop()
  })
})
