/*
 * Table tests for the two text helpers: separators and letters drop out of codes, which are cut at
 * six digits, and secrets lose spaces and padding before being split into fours.
 */
import { codeDigits, groupedSecret } from './totpText';

describe("the authenticator's texts", () => {
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    ['1234567', '123456'],
    ['12a', '12'],
    ['', ''],
  ])('takes the code %j as %j', (typed, code) => {
    expect(codeDigits(typed)).toBe(code);
  });

  it.each([
    ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['JBSWY3DPEHPK3PXPAB', 'JBSW Y3DP EHPK 3PXP AB'],
    ['JBSW Y3DP====', 'JBSW Y3DP'],
    ['', ''],
  ])('shows the secret %j as %j', (secret, shown) => {
    expect(groupedSecret(secret)).toBe(shown);
  });
});
