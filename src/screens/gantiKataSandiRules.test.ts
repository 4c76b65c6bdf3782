/*
 * Checks which single refusal the password form gives: empty fields first, then a repeat that
 * differs, then the length.
 */
import { passwordChangeRefusal } from './gantiKataSandiRules';

/**
 * Needs its capitals: the row with the repeat in lower case would otherwise compare equal texts.
 */
const STRONG = 'Pohon-Mangga-Tua-7';
const ALL = 'Semua kolom kata sandi wajib diisi.';
const DIFFERENT = 'Kata sandi baru tidak sama.';
/**
 * The 10 is written out, so a change of `MIN_PASSWORD_LENGTH` fails here.
 */
const SHORT = 'Kata sandi baru minimal 10 karakter.';

describe('the password change form', () => {
  // 'abc' with 'abd' is both short and different, and the difference is told first. Nine emoji
  // have a `length` of 18 but count as nine.
  it.each([
    ['nothing typed', ALL, '', '', ''],
    ['no old password', ALL, '', STRONG, STRONG],
    ['no new password', ALL, 'sementara1', '', STRONG],
    ['the new one not repeated', ALL, 'sementara1', STRONG, ''],
    ['a repeat that differs', DIFFERENT, 'sementara1', STRONG, `${STRONG}!`],
    ['a repeat in another case', DIFFERENT, 'sementara1', STRONG, STRONG.toLowerCase()],
    ['a repeat with a blank at its end', DIFFERENT, 'sementara1', STRONG, `${STRONG} `],
    ['a short pair that differs', DIFFERENT, 'sementara1', 'abc', 'abd'],
    ['nine characters', SHORT, 'sementara1', 'abcdefghi', 'abcdefghi'],
    ['nine emoji, 18 UTF-16 units', SHORT, 'sementara1', '🔑'.repeat(9), '🔑'.repeat(9)],
    ['ten characters', null, 'sementara1', 'abcdefghij', 'abcdefghij'],
    ['ten blanks, as typed', null, 'sementara1', ' '.repeat(10), ' '.repeat(10)],
    ['a strong pair', null, 'sementara1', STRONG, STRONG],
  ])('with %s says %p', (_case, expected, currentPassword, newPassword, repeatedPassword) => {
    expect(passwordChangeRefusal({ currentPassword, newPassword, repeatedPassword })).toBe(
      expected,
    );
  });
});
