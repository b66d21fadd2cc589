/*
 * Mounts the form row with a label, a value and optional extras, and checks what it draws and
 * which events it emits. The row helper plays the screen but never feeds a typed value back, so
 * the value prop stays what the test gave.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import FormRow from './form-row.vue'

/**
 * Without a slot the component gets an empty slots object rather than a slot that draws nothing,
 * since holding a control changes the root element.
 */
function row(modelValue: string, extra: { clearLabel?: string; slot?: () => unknown } = {}) {
  const typed: string[] = []
  const w = mount(FormRow, {
    props: { label: '姓名:', modelValue, clearLabel: extra.clearLabel, 'onUpdate:modelValue': (v: string) => typed.push(v) },
    attrs: { type: 'text', placeholder: '请输入姓名' },
    slots: extra.slot ? { default: extra.slot } : {},
  })
  return { w, typed }
}

describe('form row', () => {
  it('draws the label, gives the attributes to the input and reports what is typed', async () => {
    const { w, typed } = row('王')
    expect(w.element.tagName).toBe('LABEL')
    expect(w.find('.form-row__label').text()).toBe('姓名:')
    expect(w.find('input').attributes()).toMatchObject({ type: 'text', placeholder: '请输入姓名' })
    await w.find('input').setValue('王小明')
    expect(typed).toEqual(['王小明'])
  })

  it.each([
    ['with a name and text', '清空姓名', '王', true],
    ['with a name and no text', '清空姓名', '', false],
    ['without a name', undefined, '王', false],
  ])('the clear icon %s shows: %s', (_case, clearLabel, text, shown) => {
    expect(row(text, { clearLabel }).w.find('.form-row__clear').exists()).toBe(shown)
  })

  it('the clear icon reports clear and leaves the value to the screen', async () => {
    const { w, typed } = row('王', { clearLabel: '清空姓名' })
    expect(w.find('.form-row__clear').attributes('aria-label')).toBe('清空姓名')
    await w.find('.form-row__clear').trigger('click')
    expect(w.emitted('clear')).toHaveLength(1)
    // Clearing is left to the screen: the click must not also emit an update with an empty value.
    expect(typed).toEqual([])
  })

  it('is a plain box once it holds a control of its own', () => {
    expect(row('', { slot: () => h('span', { class: 'sms-counter' }, '60s') }).w.element.tagName).toBe('DIV')
  })
})
