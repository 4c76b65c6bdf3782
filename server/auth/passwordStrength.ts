import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as indonesian from '@zxcvbn-ts/language-id';

export const MIN_PASSWORD_LENGTH = 10;
/** zxcvbn's score: 3 is "safely unguessable" for an online attacker and a slow hash. */
const MIN_SCORE = 3;

// Built once: the dictionaries take a tenth of a second to rank.
const zxcvbn = new ZxcvbnFactory({
  dictionary: { ...common.dictionary, ...indonesian.dictionary },
  graphs: common.adjacencyGraphs,
  translations: {
    ...indonesian.translations,
    warnings: {
      ...indonesian.translations.warnings,
      userInputs: 'Kata sandi memuat nama, NIP, atau email Anda.',
    },
  },
});

/**
 * The words of a person that a guesser tries first: each whole, its parts (the name's words,
 * the e-mail's name and domain), and the first eight digits of a long number (a NIP begins
 * with its holder's date of birth).
 */
export function personalWords(knownWords: readonly string[]): string[] {
  const words = new Set<string>();
  for (const known of knownWords) {
    const whole = known.trim().toLowerCase();
    if (whole === '') continue;
    words.add(whole);
    for (const part of whole.split(/[^\p{L}\p{N}]+/u)) if (part.length >= 3) words.add(part);
    const [local] = whole.split('@');
    if (local !== whole && local.length >= 3) words.add(local);
    if (/^\d{9,}$/.test(whole)) words.add(whole.slice(0, 8));
  }
  return [...words];
}

function weakness(password: string, words: string[]): string | null {
  const { score, feedback } = zxcvbn.check(password, words);
  if (score >= MIN_SCORE) return null;
  return ['Kata sandi terlalu mudah ditebak.', feedback.warning, feedback.suggestions[0]]
    .filter((text): text is string => Boolean(text))
    .join(' ');
}

/** The password with every personal word taken out, whatever its case. */
function withoutPersonalWords(password: string, words: string[]): string {
  let rest = password;
  // Longest first: the whole e-mail goes before its parts.
  for (const word of [...words].sort((a, b) => b.length - a.length)) {
    const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    rest = rest.replace(new RegExp(escaped, 'giu'), '');
  }
  return rest;
}

/**
 * Why a new password is refused, in words for its owner, or null when it may be used. The
 * person's own name, NIP and e-mail count for nothing: "sitiaminah123" is as weak as "123".
 */
export function passwordProblem(password: string, knownWords: readonly string[]): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Kata sandi minimal ${MIN_PASSWORD_LENGTH} karakter.`;
  }
  const words = personalWords(knownWords);
  const problem = weakness(password, words);
  if (problem) return problem;
  const rest = withoutPersonalWords(password, words);
  if (rest !== password && weakness(rest, words) !== null) {
    return 'Kata sandi memuat nama, NIP, atau email Anda; tanpa itu sisanya terlalu mudah ditebak.';
  }
  return null;
}
