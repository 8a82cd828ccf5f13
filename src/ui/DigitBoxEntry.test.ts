import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import DigitBoxEntry from './DigitBoxEntry.vue'

/** The entry under a parent that holds its value, as the password screens do. */
function entry() {
  const value = ref('')
  const w = mount(defineComponent(() => () => h(DigitBoxEntry, { label: '提现密码', modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) })))
  const field = w.get('input')
  const type = async (v: string) => {
    ;(field.element as HTMLInputElement).value = v
    await field.trigger('input')
  }
  const dots = () => w.findAll('.digit-dot').length
  return { w, value, field, type, dots }
}

describe('DigitBoxEntry', () => {
  it.each([
    ['', '', 0],
    ['1', '1', 1],
    ['0123', '0123', 4],
    ['012345', '012345', 6],
    ['0123456', '012345', 6],
    ['98765432', '987654', 6],
    ['12a3 4', '1234', 4],
  ])('typing %j holds %j and shows %i dots', async (typed, held, dots) => {
    const e = entry()
    await e.type(typed)
    expect(e.value.value).toBe(held)
    expect((e.field.element as HTMLInputElement).value).toBe(held)
    expect(e.dots()).toBe(dots)
    expect(e.w.findAll('.digit-box')).toHaveLength(6)
    e.w.unmount()
  })

  it('deleting a digit takes the last dot away; the digits never show as text', async () => {
    const e = entry()
    await e.type('123456')
    await e.type('12345')
    expect(e.value.value).toBe('12345')
    expect(e.dots()).toBe(5)
    expect(e.w.text()).not.toContain('1')
    expect(e.field.attributes()).toMatchObject({ type: 'password', inputmode: 'numeric', 'aria-label': '提现密码' })
    e.w.unmount()
  })
})
