// How the authenticator's texts are typed and read.

/** Only the digits of what was typed or pasted ("123 456" is a code too), six at most. */
export const codeDigits = (typed: string) => typed.replace(/\D/g, '').slice(0, 6);

/** The secret in groups of four, as one reads it out and types it into an app. */
export const groupedSecret = (secret: string) =>
  (secret.replace(/[\s=]/g, '').match(/.{1,4}/g) ?? []).join(' ');
