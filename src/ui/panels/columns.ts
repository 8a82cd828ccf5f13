import type { PickerColumns, PickerOption, PickerValue } from '@/services/overlays'

/** The column function of either form of picker columns. */
export function columnsOf<V extends PickerValue>(columns: PickerColumns<V>): (chosen: (V | undefined)[]) => PickerOption<V>[][] {
  return typeof columns === 'function' ? columns : treeColumns(columns)
}

/** Column lists of a tree for the current choice; a choice not in a column follows its first entry. */
export function treeColumns<V extends PickerValue>(tree: PickerOption<V>[]): (chosen: (V | undefined)[]) => PickerOption<V>[][] {
  return (chosen) => {
    const cols: PickerOption<V>[][] = []
    for (let opts: PickerOption<V>[] | undefined = tree; opts; ) {
      const k: number = cols.push(opts) - 1
      const hit: PickerOption<V> | undefined = opts.find((x) => x.value === chosen[k]) ?? opts[0]
      opts = hit?.children
    }
    return cols
  }
}

const sameEntries = (a: PickerOption[] | undefined, b: PickerOption[]) =>
  a === b || (!!a && a.length === b.length && a.every((x, i) => x.value === b[i].value))

/**
 * Settles a choice against its columns, left to right: a column keeps its value while that value is
 * among its entries and (after a change) its list of entries is the one shown before; otherwise it
 * starts again at its first entry, and the columns to its right follow.
 */
export function settleColumns<V extends PickerValue>(
  columnsFor: (chosen: (V | undefined)[]) => PickerOption<V>[][],
  wanted: (V | undefined)[],
  before?: PickerOption<V>[][],
): { values: (V | undefined)[]; columns: PickerOption<V>[][] } {
  const values = wanted.slice()
  let columns = columnsFor(values.slice())
  for (let k = 0; k < columns.length; k++) {
    const opts = columns[k]
    const keep = opts.some((x) => x.value === values[k]) && (!before || sameEntries(before[k], opts))
    if (keep) continue
    const first = opts[0]?.value
    if (values[k] === first) continue
    values[k] = first
    for (let j = k + 1; j < values.length; j++) values[j] = undefined
    columns = columnsFor(values.slice())
  }
  values.length = columns.length
  return { values, columns }
}

/** A choice can be confirmed only when there is a column and none is empty. */
export const confirmable = (columns: PickerOption[][]) => columns.length > 0 && columns.every((c) => c.length > 0)
