/*
 * Mounts the icon field with the attributes of a phone input and checks where they end up, what is
 * emitted on typing and how a slotted control changes the root element.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import IconField from './icon-field.vue'

function field(slot?: () => unknown) {
  const typed: string[] = []
  const w = mount(IconField, {
    props: { icon: 'phone.svg', modelValue: '138', 'onUpdate:modelValue': (v: string) => typed.push(v) },
    attrs: { type: 'tel', placeholder: '请输入您的手机号', autocomplete: 'tel' },
    slots: slot ? { default: slot } : {},
  })
  return { w, typed }
}

describe('icon field', () => {
  it('gives the attributes to the input, shows the value and reports what is typed', async () => {
    const { w, typed } = field()
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({ type: 'tel', placeholder: '请输入您的手机号', autocomplete: 'tel' })
    // The root must not carry the attributes as well: Vue puts them there unless the component
    // turns that off.
    expect(w.attributes('type')).toBeUndefined()
    expect(w.find('img').attributes('src')).toBe('phone.svg')
    // Read from the element's property, since a value set that way does not show in the value
    // attribute.
    expect(input.element.value).toBe('138')
    await input.setValue('13900000001')
    expect(typed).toEqual(['13900000001'])
  })

  it('is a label, and a plain box once it holds a control of its own', () => {
    expect(field().w.element.tagName).toBe('LABEL')
    const boxed = field(() => h('button', { class: 'sms-button' }, '验证码')).w
    expect(boxed.element.tagName).toBe('DIV')
    expect(boxed.find('.sms-button').text()).toBe('验证码')
  })
})
