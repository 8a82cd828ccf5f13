import { LoadUtil, Picker, tip, type PickerOption } from './overlays'

/** One division of the region table: its six-digit code, its name, and the code of its parent ("0" on level 1). */
export interface RegionRecord {
  id: string
  value: string
  parentId: string
}

/** `areaData`: level 1, level 2, level 3, each grouped by parent in code order. */
export type AreaData = [RegionRecord[], RegionRecord[], RegionRecord[]]

export interface AreaTable {
  areaData: AreaData
  /** The entries one level below `parentId`, in table order ("0": level 1). */
  children(parentId: string): RegionRecord[]
  /** Picker columns for a choice of ids: level 1, the level-2 entries of the first, the level-3 entries of the second. */
  columns(chosen: (string | undefined)[]): PickerOption<string>[][]
}

type Row = [id: string, value: string, parentId: string]

const NONE: PickerOption<string>[] = []

/** Builds the lists per parent once, so that a change of column only looks two lists up. */
export function buildAreaTable(levels: [Row[], Row[], Row[]]): AreaTable {
  const areaData = levels.map((rows) => rows.map(([id, value, parentId]) => ({ id, value, parentId }))) as AreaData
  // Kept per level: a level-2 entry without counties of its own has one on level 3 with its own code.
  const below: Map<string, RegionRecord[]>[] = areaData.map((level) => {
    const m = new Map<string, RegionRecord[]>()
    for (const r of level) {
      const l = m.get(r.parentId)
      if (l) l.push(r)
      else m.set(r.parentId, [r])
    }
    return m
  })
  const options = below.map((m) => new Map([...m].map(([k, rs]) => [k, rs.map((r) => ({ text: r.value, value: r.id }))])))
  return {
    areaData,
    // A parent code belongs to one level only, so the three lists per parent can be asked in turn.
    children: (parentId) => below[0].get(parentId) ?? below[1].get(parentId) ?? below[2].get(parentId) ?? [],
    columns: ([p, c]) => [options[0].get('0') ?? NONE, (p && options[1].get(p)) || NONE, (c && options[2].get(c)) || NONE],
  }
}

let table: Promise<AreaTable> | null = null
/** The table once it has loaded, so that later pickers open without waiting a turn. */
let loaded: AreaTable | null = null

/** The region table, loaded with its own chunk the first time a picker needs it. */
export function areaTable(): Promise<AreaTable> {
  if (!table) {
    table = import('./areaData.json').then((m) => (loaded = buildAreaTable((m.default as unknown as { levels: [Row[], Row[], Row[]] }).levels)))
    // A chunk that could not load is tried again next time.
    table.catch(() => (table = null))
  }
  return table
}

/** The table, under the loading overlay while its chunk still has to come. */
async function loadTable(): Promise<AreaTable | null> {
  if (loaded) return loaded
  LoadUtil.showLoad('加载中')
  try {
    return await areaTable()
  } catch {
    tip('地区数据加载失败，请稍后再试')
    return null
  } finally {
    LoadUtil.hideLoad()
  }
}

/**
 * The three-column region picker "所在城市选择", opening at the first entry of every level; answers
 * the three chosen records, or null when cancelled (or when the table could not be loaded).
 */
export async function pickRegion(): Promise<[RegionRecord, RegionRecord, RegionRecord] | null> {
  const t = loaded ?? (await loadTable())
  if (!t) return null
  const chosen = await Picker.open({ title: '所在城市选择', columns: t.columns })
  if (!chosen) return null
  const [p, c, a] = chosen
  const province = t.children('0').find((r) => r.id === p)
  const city = province && t.children(province.id).find((r) => r.id === c)
  const county = city && t.children(city.id).find((r) => r.id === a)
  return province && city && county ? [province, city, county] : null
}
