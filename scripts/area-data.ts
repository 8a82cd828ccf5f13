/**
 * Generates the region table of the address forms, src/services/areaData.json, from the county-level
 * listing of the administrative division codes (GB/T 2260) as the National Bureau of Statistics
 * published it on 2015-09-30. The listing ships in the npm package china-area-data 4.0.0 (a
 * devDependency) as
 * v2/data.v2.txt: one line per division, the six-digit code, then the name indented by its level.
 *
 *   npx tsx scripts/area-data.ts [path/to/data.v2.txt]
 *
 * The table has three levels: the 31 provincial units of the mainland; their prefecture-level
 * units, one entry XX0100 named like the municipality for each of the four municipalities, and the
 * county-level units a province administers directly (XX90ZZ); the county-level units of each
 * level-2 entry. A level-2 entry without county-level units of its own gets one that repeats its
 * own code and name, so that the picker always has a third column to confirm.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const SOURCE = process.argv[2] ?? 'node_modules/china-area-data/v2/data.v2.txt'
const OUT = fileURLToPath(new URL('../src/services/areaData.json', import.meta.url))

const MUNICIPALITIES = new Set(['11', '12', '31', '50'])
/** Taiwan, Hong Kong and Macao are not in the table. */
const OUTSIDE = new Set(['71', '81', '82'])
/**
 * In this edition Hebei administers 定州 and 辛集 directly (139001, 139002); the table files them
 * under the cities that administer them in later editions (保定, 石家庄), as county-level units.
 */
const MOVED: Record<string, string> = { '139001': '130600', '139002': '130100' }

type Row = [id: string, value: string, parentId: string]

const lines = readFileSync(SOURCE, 'utf8').split(/\r?\n/)
const names = new Map<string, string>()
for (const line of lines) {
  const m = /^(\d{6})\s+(.+?)\s*$/.exec(line)
  if (!m) continue
  // Names are indented with ideographic spaces.
  names.set(m[1], m[2].replace(/^[\s\u3000]+/, ''))
}
const codes = [...names.keys()].sort()

const level1: Row[] = []
const level2: Row[] = []
const below = new Map<string, Row[]>()
const child = (parent: string, row: Row) => {
  if (!below.has(parent)) below.set(parent, [])
  below.get(parent)!.push(row)
}

for (const code of codes) {
  const p = code.slice(0, 2)
  const y = code.slice(2, 4)
  const z = code.slice(4)
  const name = names.get(code)!
  if (OUTSIDE.has(p)) continue
  if (y === '00' && z === '00') {
    level1.push([code, name, '0'])
    if (MUNICIPALITIES.has(p)) level2.push([`${p}0100`, name, code])
    continue
  }
  if (MUNICIPALITIES.has(p)) {
    // "市辖区" and "县" are the blocks of the listing, not divisions: everything hangs under XX0100.
    if (z !== '00' && name !== '市辖区') child(`${p}0100`, [code, name, `${p}0100`])
    continue
  }
  if (z === '00') {
    // XX9000 "省直辖县级行政区划" is a block heading of the listing.
    if (y !== '90') level2.push([code, name, `${p}0000`])
    continue
  }
  if (MOVED[code]) {
    child(MOVED[code], [code, name, MOVED[code]])
    continue
  }
  if (y === '90') {
    level2.push([code, name, `${p}0000`])
    continue
  }
  if (name === '市辖区') continue
  child(`${p}${y}00`, [code, name, `${p}${y}00`])
}

// Level 2 grouped by province in code order; level 3 grouped by level-2 entry in that order.
const order = new Map(level1.map((r, i) => [r[0], i]))
level2.sort((a, b) => order.get(a[2])! - order.get(b[2])! || a[0].localeCompare(b[0]))
const level3: Row[] = []
const own: string[] = []
for (const [id, value] of level2) {
  const rows = (below.get(id) ?? []).sort((a, b) => a[0].localeCompare(b[0]))
  if (rows.length === 0) {
    rows.push([id, value, id])
    own.push(value)
  }
  level3.push(...rows)
}
const known = new Set(level2.map((r) => r[0]))
const stray = [...below.keys()].filter((k) => !known.has(k))
if (stray.length) throw new Error(`county-level units without a level-2 entry: ${stray.join(', ')}`)

const table = {
  source: 'GB/T 2260, county level and above, National Bureau of Statistics, 2015-09-30 (npm china-area-data 4.0.0, v2/data.v2.txt)',
  /** Each level: [id, value, parentId]. */
  levels: [level1, level2, level3],
}
writeFileSync(OUT, JSON.stringify(table) + '\n')
console.log(`${OUT}: ${level1.length} / ${level2.length} / ${level3.length}; level-2 entries standing for themselves on level 3: ${own.join('、')}`)
