import { stringify } from 'lossless-json';

import { isJsonObject, isTrue, parseExactJson, type JsonObject } from '../../shared/exactJson';

/** The member of the user record that holds a session to the change of a temporary password. */
export const PASSWORD_FLAG = 'must_change_password';

function userRecord(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value = parseExactJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Whether the stored user text says its password is a temporary one: only the JSON true. */
export function mustChangePassword(userText: string | null): boolean {
  const user = userRecord(userText);
  return user !== null && isTrue(user[PASSWORD_FLAG]);
}

/**
 * The stored user text with the flag set or cleared, every other member as it was written and
 * where it was. A text that is no record gains one only to hold a flag that is set.
 */
export function withPasswordFlag(userText: string, flag: boolean): string {
  const user = userRecord(userText);
  if (user === null) return flag ? `{"${PASSWORD_FLAG}":true}` : userText;
  return stringify({ ...user, [PASSWORD_FLAG]: flag }) ?? userText;
}
