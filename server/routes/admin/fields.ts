import { randomInt } from 'node:crypto';

import { ApiError } from '../../http/envelope';

export const isNip = (value: string) => /^\d{18}$/.test(value);
export const isEmail = (value: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);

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
