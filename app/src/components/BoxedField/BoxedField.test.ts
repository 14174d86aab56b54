/*
 * Checks the boxed input in its three types: the tag each one draws, the keyboard it asks for, and
 * the class kept for the text box alone. The field holds no value of its own: it shows
 * `modelValue` and hands every edit back as `update:modelValue`, cut to `maxlength` where one is
 * set.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BoxedField from './BoxedField.vue'

describe('BoxedField', () => {
  it.each([
    ['text', 'input', undefined],
    ['number', 'input', 'decimal'],
    ['textarea', 'textarea', undefined],
  ] as const)('%s: draws a %s with the value and placeholder it is given', (type, tag, keyboard) => {
    const w = mount(BoxedField, { props: { modelValue: '12.5', type, placeholder: '请输入数字' } })
    const el = w.find(tag)
    expect((el.element as HTMLInputElement).value).toBe('12.5')
    // a number input asks for the numeric keyboard
    expect(el.attributes('inputmode')).toBe(keyboard)
    expect(el.attributes('placeholder')).toBe('请输入数字')
    expect(w.classes('qv-boxed-field--textarea')).toBe(type === 'textarea')
  })

  it('hands back each edit and leaves its value to the screen', async () => {
    const w = mount(BoxedField, { props: { modelValue: '' } })
    await w.find('input').setValue('门锁')
    expect(w.emitted('update:modelValue')).toEqual([['门锁']])
  })

  it('stops at the length it is given, counting a character outside the basic plane as one', async () => {
    const w = mount(BoxedField, { props: { modelValue: '', type: 'textarea', maxlength: 3 } })
    // Four characters but five UTF-16 units, as the emoji takes two. With a limit of 3 characters
    // "门😀锁" stays whole; a cut by units would already stop after the emoji.
    await w.find('textarea').setValue('门😀锁把')
    expect(w.emitted('update:modelValue')).toEqual([['门😀锁']])
  })

  it('disabled: the input cannot be edited', () => {
    const w = mount(BoxedField, { props: { modelValue: '5', type: 'number', disabled: true } })
    expect(w.find('input').attributes('disabled')).toBeDefined()
  })
})
