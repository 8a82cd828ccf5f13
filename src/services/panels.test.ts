import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import OverlayHost from '@/app/OverlayHost.vue'
import { BackUtil } from './BackUtil'
import { openScreen, currentScreen } from './navigation'
import {
  ActionSheet,
  Alert,
  ChoiceList,
  LoadUtil,
  Picker,
  backOnOverlay,
  overlayStack,
  resetOverlays,
  type PickerOption,
} from './overlays'
import { confirmable, settleColumns, treeColumns } from '@/ui/panels/columns'

// Vant's style entries import plain CSS, which Node cannot load; the look is checked in a browser.
vi.mock('vant/es/action-sheet/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))

// The panels load on first use; compiling them (and Vant's parts) once up front keeps that cost,
// which grows on a busy machine, out of the first test's time limit.
beforeAll(async () => {
  await Promise.all([import('@/ui/panels/ActionSheetPanel.vue'), import('@/ui/panels/ChoicePanel.vue'), import('@/ui/panels/PickerPanel.vue')])
}, 60_000)

const settled = async () => {
  // The dynamic imports must finish first; flushing then renders what they brought. In the other
  // order a panel that had just loaded might not be drawn yet.
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function host() {
  // Attached to the document because isVisible is reliable only there. The host stays in the page
  // until it is unmounted, so the tests that use it end with w.unmount().
  const w = mount(defineComponent({ render: () => h('div', h(OverlayHost)) }), { attachTo: document.body })
  await settled()
  return w
}

/** The innermost element showing exactly this text. */
function byText(w: VueWrapper, text: string): DOMWrapper<Element> {
  // findAll lists ancestors before their descendants, so the last match is the deepest one. If
  // separate elements show the same text, the later one in the document wins.
  const hit = w.findAll('*').filter((e) => e.text() === text)
  if (!hit.length) throw new Error(`no element shows "${text}"`)
  return hit[hit.length - 1]
}
/**
 * Visibility is asked for as well, because a hidden element still has its text.
 */
const shown = (w: VueWrapper, text: string) => w.findAll('*').some((e) => e.text() === text && e.isVisible())
/**
 * Reads the inline z-index of the element or its nearest ancestor that has one. If none has, the
 * read throws and the test fails there.
 */
const zOf = (e: DOMWrapper<Element>) => Number((e.element.closest('[style*="z-index"]') as HTMLElement).style.zIndex)
/**
 * Takes the last visible backdrop in document order; the tests that tap it have a single overlay
 * open.
 */
const backdrop = (w: VueWrapper) => w.findAll('.panel-backdrop').filter((e) => e.isVisible()).at(-1)!

const opt = (value: string, children?: PickerOption<string>[]): PickerOption<string> => ({ text: value, value, children })

// A small region table looked up per parent, the way the address forms hold it.
const level1 = [opt('北京'), opt('河北'), opt('海南')]
/**
 * Both levels of parents share this one table, so a name may stand for one parent only. 三沙 has an
 * empty list on purpose: it yields a column without entries.
 */
const below: Record<string, PickerOption<string>[]> = {
  北京: [opt('北京市')],
  北京市: [opt('东城'), opt('西城')],
  河北: [opt('石家庄'), opt('保定')],
  石家庄: [opt('长安'), opt('桥西')],
  保定: [opt('竞秀')],
  海南: [opt('三沙')],
  三沙: [],
}
/**
 * A known parent gives the very array held in the table, which the toBe checks on columns rely on.
 * The third column depends on the second value alone, even when that value does not belong to the
 * first. The mock counts the lookups.
 */
const regions = vi.fn(([p, c]: (string | undefined)[]) => [level1, below[p ?? ''] ?? [], below[c ?? ''] ?? []])

describe('ActionSheet', () => {
  it('answers the index of the tapped entry', async () => {
    const w = await host()
    const answer = ActionSheet.open({ title: '选择图片', actions: ['拍照', { name: '从相册选择', subname: '最近的照片' }] })
    await settled()
    // No cancelText was passed, so 取消 is the sheet's own default.
    expect(shown(w, '选择图片') && shown(w, '最近的照片') && shown(w, '取消')).toBe(true)
    expect(w.find('[role="dialog"][aria-label="选择图片"]').exists()).toBe(true)
    // A browser back goes to the back-key handler, not straight to the sheet.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settled()
    expect(shown(w, '拍照')).toBe(true)
    // The entry's full text includes its subname, so the exact match is the name inside the entry,
    // and the click bubbles up from there.
    await byText(w, '从相册选择').trigger('click')
    expect(await answer).toBe(1)
    expect(overlayStack).toEqual([])
    w.unmount()
  })

  it.each([
    ['its cancel row', (w: VueWrapper) => byText(w, '算了').trigger('click')],
    ['a tap beside it', (w: VueWrapper) => backdrop(w).trigger('click')],
    ['the back key', () => backOnOverlay()],
  ])('answers null on %s', async (_, dismiss) => {
    const w = await host()
    const answer = ActionSheet.open({ actions: ['拍照'], cancelText: '算了' })
    await settled()
    await dismiss(w)
    // A dismissal must be null and not a number, because 0 is the answer for the first entry.
    expect(await answer).toBeNull()
    expect(overlayStack).toEqual([])
    w.unmount()
  })
})

describe('ChoiceList', () => {
  const roles = [
    { text: '在校大学生', value: { id: 1 } },
    { text: '在职教师', value: { id: 2 } },
  ]

  it('marks the current choice and answers the tapped value itself', async () => {
    const w = await host()
    const answer = ChoiceList.open({ title: '身份选择', options: roles, selected: roles[1].value })
    await settled()
    expect(w.findAll('[role="option"]').map((e) => [e.text(), e.attributes('aria-selected')])).toEqual([
      ['在校大学生', 'false'],
      ['在职教师', 'true'],
    ])
    await byText(w, '在校大学生').trigger('click')
    await byText(w, '在职教师').trigger('click') // the box is on its way out: no second answer
    // toBe asks for the same object that was passed as value; an equal copy would fail.
    expect(await answer).toBe(roles[0].value)
    expect(overlayStack).toEqual([])
    w.unmount()
  })

  it.each([
    ['a tap beside the box', (w: VueWrapper) => backdrop(w).trigger('click')],
    ['the back key', () => backOnOverlay()],
  ])('answers null on %s', async (_, dismiss) => {
    const w = await host()
    const answer = ChoiceList.open({ options: roles })
    await settled()
    await dismiss(w)
    expect(await answer).toBeNull()
    w.unmount()
  })
})

describe('linked columns', () => {
  it.each([
    ['opens at the first entry of each level', [], undefined, ['北京', '北京市', '东城']],
    ['opens at a given choice', ['河北', '石家庄', '桥西'], undefined, ['河北', '石家庄', '桥西']],
    ['a choice that is not in its column starts that column and the ones after it again', ['河北', '北京市', '西城'], undefined, ['河北', '石家庄', '长安']],
    ['a new first column refills the others from their first entry', ['河北', '北京市', '东城'], 'shown', ['河北', '石家庄', '长安']],
    ['a new second column keeps the first and refills the third', ['河北', '保定', '长安'], 'hebei', ['河北', '保定', '竞秀']],
  ] as const)('%s', (_, wanted, shownBefore, values) => {
    // These are the columns on screen when the choice was made. In the "shown" case the first
    // column moved from 北京 to 河北 while the other two values are left over from 北京; in the "hebei"
    // case the second moved from 石家庄 to 保定 and 长安 is left over.
    const before = shownBefore === 'shown' ? regions(['北京', '北京市']) : shownBefore === 'hebei' ? regions(['河北', '石家庄']) : undefined
    // The cases are readonly because of "as const", so the wanted values are copied into a plain
    // array.
    const s = settleColumns(regions, [...wanted], before)
    expect(s.values).toEqual(values)
    // The columns must belong to the settled values, not to the wanted ones, which may have been
    // replaced.
    expect(s.columns[1]).toBe(below[values[0]])
    expect(s.columns[2]).toBe(below[values[1]])
  })

  it('columns whose entries stay the same keep their choice', () => {
    const years = [opt('2024'), opt('2025')]
    const months = [opt('1'), opt('2'), opt('3')]
    const independent = () => [years, months]
    // The year changes nothing about the months here, so choosing 2025 must not send the month
    // back to its first entry.
    expect(settleColumns(independent, ['2025', '3'], [years, months]).values).toEqual(['2025', '3'])
  })

  it('a tree: a leaf ends the columns, an empty list is a column without entries', () => {
    // b has no children at all and ends after one column, whereas c has an empty list and gets a
    // second column whose value is undefined.
    const tree = [opt('a', [opt('a1'), opt('a2', [opt('x')])]), opt('b'), opt('c', [])]
    const cases: Array<[string[], string[], number]> = [
      [[], ['a', 'a1'], 2],
      [['a', 'a2'], ['a', 'a2', 'x'], 3],
      [['b', 'a1'], ['b'], 1],
      [['c'], ['c', undefined as unknown as string], 2],
    ]
    for (const [wanted, values, count] of cases) {
      const s = settleColumns(treeColumns(tree), wanted)
      expect([s.values, s.columns.length]).toEqual([values, count])
      // Only the c case ends in a column without entries, so it alone cannot be confirmed.
      expect(confirmable(s.columns)).toBe(wanted[0] !== 'c')
    }
    // No columns is a case of its own: a plain test that every column has entries would pass for
    // an empty list.
    expect(confirmable([])).toBe(false)
  })
})

describe('Picker', () => {
  // Column k is the k-th list in the whole host, counted from 0, so this expects a single picker
  // to be open.
  const texts = (w: VueWrapper, k: number) => w.findAll('ul')[k].findAll('li').map((li) => li.text())

  it('refills the columns right of a change and answers every column', async () => {
    const w = await host()
    const answer = Picker.open({ title: '所在城市选择', columns: regions })
    await settled()
    expect([texts(w, 1), texts(w, 2)]).toEqual([['北京市'], ['东城', '西城']])
    // Forgets the lookups made while opening, so the count below covers the change alone.
    regions.mockClear()
    await byText(w, '河北').trigger('click')
    await settled()
    expect([texts(w, 1), texts(w, 2)]).toEqual([['石家庄', '保定'], ['长安', '桥西']])
    // Only a few lookups per change, never one per entry of the table.
    expect(regions.mock.calls.length).toBeLessThanOrEqual(4)
    await byText(w, '保定').trigger('click')
    await settled()
    // 长安 and 桥西 belonged to 石家庄; the third column now holds the one entry of 保定, which becomes its
    // choice without a tap.
    expect(texts(w, 2)).toEqual(['竞秀'])
    await byText(w, '确定').trigger('click')
    await settled()
    expect(await answer).toEqual(['河北', '保定', '竞秀'])
    w.unmount()
  })

  it('cannot confirm while a column has no entries; 取消 answers null', async () => {
    const w = await host()
    // Only the first level is given. The rest is filled from first entries: 海南 leads to 三沙, and 三沙
    // leaves the third column empty.
    const answer = Picker.open({ columns: regions, selected: ['海南'] })
    await settled()
    const confirm = byText(w, '确定')
    expect(confirm.attributes('disabled')).toBeDefined()
    await confirm.trigger('click')
    await settled()
    // The picker's entry is still on the stack, so the click on the disabled button settled
    // nothing.
    expect(overlayStack).toHaveLength(1)
    await byText(w, '北京').trigger('click')
    await settled()
    expect(byText(w, '确定').attributes('disabled')).toBeUndefined()
    await byText(w, '取消').trigger('click')
    expect(await answer).toBeNull()
    w.unmount()
  })

  it('a one-column list with its own button texts', async () => {
    const w = await host()
    // A plain list of options makes a single column. The answer is an array all the same, and its
    // value stays the number 5.
    const answer = Picker.open({ columns: [{ text: '中国银行', value: 3 }, { text: '农业银行', value: 5 }], selected: [5], confirmText: '完成', cancelText: '返回' })
    await settled()
    await byText(w, '完成').trigger('click')
    await settled()
    expect(await answer).toEqual([5])
    w.unmount()
  })
})

describe('one stack for every overlay', () => {
  it('draws newer overlays above older ones and the back key closes only the newest', async () => {
    openScreen('newscon', { data: 1 })
    // Gives the back key somewhere to go once no overlay is left, so the fourth press below has a
    // visible effect of its own.
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'tab.news' } })
    const w = await host()
    const sheet = ActionSheet.open({ actions: ['拍照'] })
    Alert.alertTemplate({ title: '提示', content: '上传失败' })
    const choice = ChoiceList.open({ options: [{ text: '男', value: 1 }] })
    await settled()
    const [zSheet, zAlert, zChoice] = [zOf(byText(w, '拍照')), zOf(byText(w, '上传失败')), zOf(byText(w, '男'))]
    expect(zSheet < zAlert && zAlert < zChoice).toBe(true)

    BackUtil.onBackKey()
    expect(await choice).toBeNull()
    expect(overlayStack.map((o) => o.kind)).toEqual(['sheet', 'alert'])
    BackUtil.onBackKey()
    expect(overlayStack.map((o) => o.kind)).toEqual(['sheet'])
    BackUtil.onBackKey()
    expect(await sheet).toBeNull()
    // The third press was used up by the sheet, so the screen has not changed yet.
    expect(currentScreen.value?.name).toBe('newscon')
    BackUtil.onBackKey()
    expect(currentScreen.value?.name).toBe('tab.news')
    w.unmount()
  })

  it('the order follows the stack when an older overlay goes; under the loading overlay the back key does nothing', async () => {
    const w = await host()
    LoadUtil.showLoad('正在保存')
    const picker = Picker.open({ columns: [opt('工商银行')] })
    await settled()
    // The picker was opened after the loading overlay and lies above it, so the back key reaches
    // the picker first.
    expect(backOnOverlay()).toBe(true)
    expect(await picker).toBeNull()

    const sheet = ActionSheet.open({ actions: ['拍照'] })
    await settled()
    // The loading entry lies beneath the sheet here, so it leaves from the bottom of the stack and
    // not from the top.
    LoadUtil.hideLoad()
    Alert.alertTemplate({ title: '提示', content: '已保存' })
    await settled()
    expect(zOf(byText(w, '拍照'))).toBeLessThan(zOf(byText(w, '已保存')))
    LoadUtil.showLoad('上传中')
    await settled()
    // The answer is true although nothing closes: the press counts as handled while the loading
    // overlay is on top.
    expect(backOnOverlay()).toBe(true)
    expect(overlayStack.map((o) => o.kind)).toEqual(['sheet', 'alert', 'loading'])
    expect(zOf(byText(w, '上传中...'))).toBeGreaterThan(zOf(byText(w, '已保存')))
    // Clearing the stack also settles the open sheet with null, so code awaiting it is not left
    // hanging.
    resetOverlays()
    expect(await sheet).toBeNull()
    w.unmount()
  })
})

describe('the loading overlay', () => {
  const bar = (w: VueWrapper) => w.find('[role="progressbar"]')

  it('draws a measured wait as a bar under its text, named by it, that follows the progress', async () => {
    // With no loading overlay up there is nothing to measure, and setting the progress must not
    // open one.
    LoadUtil.setProgress(0.5)
    expect(overlayStack).toEqual([])
    const w = await host()
    LoadUtil.showLoad('提交中')
    await settled()
    expect([shown(w, '提交中...'), bar(w).exists()]).toEqual([true, false])

    LoadUtil.showLoad('上传中', { progress: 0.22 })
    await settled()
    // The second showLoad relabels the entry already on the stack instead of adding another.
    expect(overlayStack).toHaveLength(1)
    // Follows the bar's aria-labelledby id to the element that names it, which proves that the id
    // exists in the page.
    const name = w.find(`#${bar(w).attributes('aria-labelledby')}`)
    expect([name.text(), bar(w).attributes('aria-valuenow'), shown(w, '22%')]).toEqual(['上传中...', '22', true])
    // The share becomes a whole percentage held within 0 and 100: 0.996 rounds up to 100, 7 is cut
    // to 100, and both -1 and NaN give 0.
    for (const [share, now] of [[0.5, '50'], [0.996, '100'], [7, '100'], [-1, '0'], [Number.NaN, '0']] as const) {
      LoadUtil.setProgress(share)
      await settled()
      expect(bar(w).attributes('aria-valuenow')).toBe(now)
    }
    // Relabelled as a plain wait, the bar goes.
    LoadUtil.showLoad('加载中')
    await settled()
    expect([shown(w, '加载中...'), bar(w).exists()]).toEqual([true, false])
    w.unmount()
  })

  it('says the wait is over as soon as it starts fading out, and takes no tap then', async () => {
    // The real transition, so the backdrop stays in the page while it fades.
    const w = mount(defineComponent({ render: () => h('div', h(OverlayHost)) }), { attachTo: document.body, global: { stubs: { transition: false } } })
    LoadUtil.showLoad('加载中')
    await settled()
    const backdrop = () => document.querySelector<HTMLElement>('.loading-backdrop')
    expect(backdrop()?.getAttribute('aria-busy')).toBe('true')
    LoadUtil.hideLoad()
    await settled()
    const fading = backdrop()
    expect(fading).not.toBeNull()
    expect([fading!.getAttribute('aria-busy'), fading!.getAttribute('aria-hidden'), fading!.style.pointerEvents]).toEqual(['false', 'true', 'none'])
    w.unmount()
  })
})
