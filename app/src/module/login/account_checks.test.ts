/*
 * Pins down what the two input filters keep of typed or pasted text, full-width digits included.
 */
import { describe, expect, it } from 'vitest';
import { codeInput, phoneInput } from './account_checks';

describe('what the phone and code fields keep', () => {
  it.each([
    ['13800001111', '13800001111'],
    ['+86 138 0000-1111', '+86 138 0000-1111'],
    ['138abc0000😀1111', '13800001111'],
    ['１３８０００', '138000'],
    ['tel: 138', ' 138'],
    ['', ''],
  ])('phone %j keeps %j', (raw, kept) => expect(phoneInput(raw)).toBe(kept));

  // Filtering comes before the cut to six: '123 456' cut first would lose its 6.
  it.each([
    ['123456', '123456'],
    ['1234567', '123456'],
    ['123 456', '123456'],
    ['验证码：１２３４５６', '123456'],
    ['12a', '12'],
  ])('code %j keeps %j', (raw, kept) => expect(codeInput(raw)).toBe(kept));
});
