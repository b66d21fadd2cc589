/*
 * Mounts the search box on its own and checks what a parent relies on: text bound both ways,
 * separate events for the button and the keyboard, and the button's place for each setting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchBox from './search-box.vue'

describe('search box', () => {
  it('binds its text both ways and reports the button as search and the keyboard key as confirm, text as typed', async () => {
    const w = mount(SearchBox, { props: { modelValue: '', placeholder: '请输入' } })
    await w.find('input').setValue(' 连衣裙 ')
    expect(w.emitted('update:modelValue')).toEqual([[' 连衣裙 ']])
    // The test plays the parent here and hands the emitted text back as the prop, which is the
    // other half of v-model.
    await w.setProps({ modelValue: ' 连衣裙 ' })
    await w.find('.search-box__button').trigger('click')
    await w.find('form').trigger('submit')
    expect(w.emitted('search')).toEqual([[' 连衣裙 ']])
    expect(w.emitted('confirm')).toEqual([[' 连衣裙 ']])
    expect(w.find('input').attributes('placeholder')).toBe('请输入')
  })

  it('reports nothing for an empty box', async () => {
    const w = mount(SearchBox, { props: { modelValue: '' } })
    await w.find('.search-box__button').trigger('click')
    await w.find('form').trigger('submit')
    expect(w.emitted('search')).toBeUndefined()
    expect(w.emitted('confirm')).toBeUndefined()
  })

  // The columns are button, mode, then how many buttons are expected inside the field and outside
  // it.
  it.each([
    ['inside', 2, 1, 0],
    ['outside', 1, 0, 1],
    ['none', 2, 0, 0],
  ] as const)('puts the button %s in a box of mode %i', (button, mode, inside, outside) => {
    const w = mount(SearchBox, { props: { modelValue: '', mode, button } })
    expect(w.findAll('.search-box__field .search-box__button')).toHaveLength(inside)
    expect(w.findAll('.search-box__button.is-outside')).toHaveLength(outside)
    expect(w.classes()).toContain(`is-mode-${mode}`)
  })
})
