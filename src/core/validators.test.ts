/*
 * Pins down the input checks one by one through value tables, then the way `fieldErrors` combines
 * them and `firstFieldMessage` picks one message. The checks differ on empty input: the e-mail
 * check passes it, while the IP and limit checks refuse it. The failing keys form an unordered
 * set; the order of the message table decides which one the user sees.
 */
import { describe, it, expect } from 'vitest';
import { validateIp, validateEmail, sameAs, notSameAs, ngMin, ngMax, fieldErrors, firstFieldMessage, isValid, FIELD_MESSAGES } from './validators';

describe('validateIp', () => {
  // Each part is tested for one to three digits and then for its value: "001" passes as 1, "0001"
  // has a digit too many, and "256" has the right length but is over 255.
  it.each([
    ['192.168.1.10', true],
    ['10.0.0.255', true],
    ['192.168.001.010', true],
    ['0.0.0.0', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.0001', false],
    ['1.2.3.', false],
    [' 1.2.3.4', false],
    ['a.b.c.d', false],
    ['', false],
    [undefined, false],
  ])('%j -> %s', (value, ok) => expect(validateIp(value)).toBe(ok));
});

describe('validateEmail', () => {
  it.each([
    ['a@b.cc', true],
    ['first.last+tag@mail.example.com', true],
    ['a+b@x.io', true],
    ['ab"c d"@x.io', true],
    ['a@[10.0.0.1]', true],
    ['a+.b@x.io', true],
    ['a."b"@x.io', true],
    ['a"x"y"@b.co', true],
    ['a"@"@x.io', true],
    ['user@my-host.fr', true],
    ['', true],
    [undefined, true],
    ['.a@b.cc', false],
    ['a@bcc', false],
    ['a@b.c', false],
    ['a..b@x.io', false],
    ['a b@x.io', false],
    ['a@b@x.io', false],
    ['a@x.c0m', false],
    ['a@[10.0.0]', false],
    ['@x.io', false],
    ['a"b@x.io', false],
    ['a""@x.io', false],
    ['a"x\ny"@x.io', false],
    ['a"x"y.@x.io', false],
    [`${'a'.repeat(250)}@x.io`, false],
    // Long runs of the characters a backtracking expression stumbles on: refused, in one pass.
    [`a${'.a'.repeat(100)}!@${'a.'.repeat(20)}`, false],
    [`a@${'a-'.repeat(110)}`, false],
  ])('%j -> %s', (value, ok) => expect(validateEmail(value)).toBe(ok));

  // An expression with nested quantifiers accepts the same table but needs seconds on some inputs of
  // a few dozen characters; the bound is far above what a linear check takes.
  it('answers at once on inputs built to make a backtracking expression explode', () => {
    // Each input is refused for a plain reason: no "@" at all, a domain with a single label, a
    // last label "-" that is not letters, or an empty domain.
    const inputs = ['a'.repeat(60) + '!', 'a.'.repeat(30) + '!', 'a@' + 'a-'.repeat(30) + '!', 'a@' + 'a.'.repeat(30) + '-', 'a' + '+a'.repeat(30) + '@'];
    const began = performance.now();
    for (const input of inputs) expect(validateEmail(input)).toBe(false);
    expect(performance.now() - began).toBeLessThan(100);
  });
});

describe('comparisons', () => {
  // Equality is strict, so '1' and 1 differ, while the limits convert numeric text first. Empty
  // text becomes NaN, and a comparison with NaN is false, so '' fails even a maximum.
  it.each([
    [sameAs, 'abc', 'abc', true],
    [sameAs, '1', 1, false],
    [notSameAs, 'q', 'q', false],
    [notSameAs, 'q', 'a', true],
    [ngMin, 5, 5, true],
    [ngMin, '4', 5, false],
    [ngMin, 6, '5', true],
    [ngMax, 10, 10, true],
    [ngMax, 11, 10, false],
    [ngMax, '', 10, false],
  ])('%o(%j, %j) -> %s', (check, value, other, ok) => expect(check(value, other)).toBe(ok));
});

describe('fieldErrors and the message order', () => {
  const rules = { required: true, minlength: 6 };

  it('reports the minimum length, then "required" once emptied', () => {
    // 'abc' has 3 characters against a minimum of 6. Emptied text skips the length check, so
    // "required" is then the one key that fails.
    expect(firstFieldMessage(fieldErrors('abc', rules), rules)).toEqual({ key: 'errors.locations.fields.name.string.min', params: { limit: 6 } });
    expect(firstFieldMessage(fieldErrors('', rules), rules)?.key).toBe('errors.locations.fields.name.any.empty');
    expect(isValid(fieldErrors('abcdef', rules))).toBe(true);
  });

  it('runs every check a field asks for and takes widget checks from outside', () => {
    // The value 'abc' breaks all of these at once. It is not numeric, so it fails both the minimum
    // 5 and the maximum 1, and `validateEmail` reports under the key "email".
    const all = {
      maxlength: 2,
      validateEmail: true,
      number: true,
      sameAs: { to: 'x' },
      notSameAs: { to: 'abc', text: 'Q' },
      ngMin: 5,
      ngMax: 1,
      validateIp: true,
    };
    expect(Object.keys(fieldErrors('abc', all, { address: true, phone: true })).sort()).toEqual(
      ['address', 'email', 'maxlength', 'ngMax', 'ngMin', 'notSameAs', 'number', 'phone', 'sameAs', 'validateIp'].sort(),
    );
    // The browser's rule accepts a domain without a dot; the stricter rule wants at least two
    // labels and, when both are asked for, is the one that runs.
    expect(fieldErrors('a@b', { email: true }).email).toBeUndefined();
    expect(fieldErrors('a@b', { email: true, validateEmail: true }).email).toBe(true);
  });

  it('keeps the order of the message table', () => {
    // Reordering the table changes which message is shown when several checks fail, since the
    // first match wins.
    expect(FIELD_MESSAGES.map((m) => m.check)).toEqual([
      'required',
      'minlength',
      'maxlength',
      'email',
      'address',
      'number',
      'sameAs',
      'notSameAs',
      'phone',
      'ngMin',
      'ngMax',
      'validateIp',
    ]);
    // `validateIp` is listed first here, yet `notSameAs` wins because it stands earlier in the
    // table.
    const errors = { validateIp: true, notSameAs: true, phone: true };
    expect(firstFieldMessage(errors, { notSameAs: { to: 1, text: 'the question' } })).toEqual({
      key: 'errors.validation.fields.notSameAs',
      params: { model: 'the question' },
    });
  });
});
