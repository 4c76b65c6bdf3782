import { randomInt } from 'node:crypto';

import { ApiError } from '../../http/envelope';

export const isNip = (value: string) => /^\d{18}$/.test(value);
export const isEmail = (value: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);

/** The largest PostgreSQL `integer`: every id, and every count kept in one. */
export const INT4_MAX = 2_147_483_647;
/** The years a console value may name: a four-digit year of this era. */
export const YEARS = { minimum: 2000, maximum: 9999 } as const;

/** The longest name, position or e-mail a record holds, in characters. */
export const MAX_TEXT = 200;

/**
 * A C0 or C1 control character (tab and line breaks among them): a one-line text holding one
 * breaks the recap's files and the lists it is shown in.
 */
export const hasControlCharacter = (text: string) => /\p{Cc}/u.test(text);

/** Characters as a form counts them (code points, not UTF-16 units). */
export const longerThan = (text: string, max: number) =>
  text.length > max && [...text].length > max;

/** No 0/O, 1/l/I: the staff member reads it out or copies it by hand. */
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password made for an employee to be shown once; about 71 bits. */
export function temporaryPassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i++)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/** A unique index refused the write (another record took the value first). */
export const isUniqueViolation = (error: unknown) =>
  (error as { code?: string } | null)?.code === '23505';

export function required(value: string, message: string): string {
  const text = value.trim();
  if (text === '') throw new ApiError(422, message);
  return text;
}
