// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountWithApp } from '../../host/testMount';
import AccountInput from './AccountInput.vue';

// The component must both emit the cleaned text and write it back into the input. The bound
// modelValue stays unchanged in this test, so the field's own value is checked separately. For
// "tel", "138 0000-000a1" becomes "13800000001"; a password passes untouched.
describe('account form field as typed into', () => {
  it.each([
    ['a number field keeps digits only', 'tel', '138 0000-000a1', '13800000001'],
    ['a pasted code loses its spaces', 'tel', ' 12 34 56 ', '123456'],
    ['a password keeps what was typed', 'password', 'ab 12-!', 'ab 12-!'],
  ] as const)('%s', (_name, type, typed, kept) => {
    const seen: string[] = [];
    const el = mountWithApp(AccountInput, { type, placeholder: '手机号', modelValue: '', 'onUpdate:modelValue': (v: string) => seen.push(v) });
    const field = el.querySelector('input')!;
    field.value = typed;
    field.dispatchEvent(new Event('input'));
    expect(seen.at(-1)).toBe(kept);
    expect(field.value).toBe(kept);
  });
});
