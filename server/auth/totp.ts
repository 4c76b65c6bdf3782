import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { generateSecret, generateURI, verify } from 'otplib';

import type { Queryable } from '../db/connection';

/** The name an authenticator app shows beside the account. */
const ISSUER = 'Tilparo Pegawai';
/** One step of 30 seconds either side: a phone's clock a little off still signs in. */
const TOLERANCE_SECONDS = 30;
/** otplib's period, the one every authenticator app uses. */
const STEP_SECONDS = 30;
const SEALED_PREFIX = 'v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A new shared secret (Base32, as authenticator apps take it) and the address its QR code holds. */
export function newTotpSecret(email: string): { secret: string; otpauthUrl: string } {
  const secret = generateSecret();
  return { secret, otpauthUrl: generateURI({ issuer: ISSUER, label: email, secret }) };
}

/** The time step `code` belongs to when it is the account's code at `at`, give or take one step. */
export async function totpStepOf(secret: string, code: string, at: Date): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(at.getTime() / 1000),
    epochTolerance: TOLERANCE_SECONDS,
  });
  if (!result.valid) return null;
  // The step of the code itself: the step of `at`, moved by how far off the code was.
  return Math.floor(Math.floor(at.getTime() / 1000) / STEP_SECONDS) + result.delta;
}

/**
 * Whether `code` is right and not used before: each step's code opens once, so a code seen over
 * a shoulder or in a proxy's log cannot be played again within its minute.
 */
export async function useTotpCode(
  db: Queryable,
  accountId: number,
  secret: string,
  code: string,
  at: Date,
): Promise<boolean> {
  const step = await totpStepOf(secret, code, at);
  if (step === null) return false;
  const { rows } = await db.query(
    `UPDATE admin_accounts SET totp_last_step = $2
      WHERE id = $1 AND (totp_last_step IS NULL OR totp_last_step < $2) RETURNING id`,
    [accountId, step],
  );
  return rows.length > 0;
}

/**
 * The secret as the database keeps it: AES-256-GCM under the server's key, so a copy of the
 * database alone signs no one in. The account's id is bound in, so a sealed secret moved to
 * another account does not open.
 */
export function sealTotpSecret(key: Buffer, accountId: number, secret: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`admin_accounts:${accountId}`));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

/** The secret, or null when it was sealed under another key (or for another account). */
export function openTotpSecret(key: Buffer, accountId: number, sealed: string): string | null {
  if (!sealed.startsWith(SEALED_PREFIX)) return null;
  const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64');
  if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(`admin_accounts:${accountId}`));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const secret = Buffer.concat([
      decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]);
    return secret.toString('utf8');
  } catch {
    return null;
  }
}
