import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

import { idMessages } from './id';

type Tree = { [key: string]: string | Tree };

/** Every text of a message tree with its dotted key. */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value]] : leaves(value, `${prefix}${key}.`),
  );
}

function lookUp(tree: Tree, path: string): unknown {
  return path.split('.').reduce<unknown>((node, key) => (node as Tree | undefined)?.[key], tree);
}

// Which variables a text uses (a form may repeat one the English writes once).
const placeholders = (text: string) =>
  [...new Set([...text.matchAll(/%\{(\w+)\}/g)].map((m) => m[1]))].sort();
const pluralForms = (text: string) => text.split('||||').length;
// Words Indonesian shares with English.
const SAME_IN_BOTH = new Set(['Email']);

describe('the Indonesian messages of the console', () => {
  const english = leaves(englishMessages as unknown as Tree);

  it.each(english)('translate %s', (key, englishText) => {
    const text = lookUp(idMessages as unknown as Tree, key);
    expect(typeof text).toBe('string');
    const translated = text as string;
    // The same variables, and as many singular/plural forms, or polyglot shows the raw key.
    expect(placeholders(translated)).toEqual(placeholders(englishText));
    expect(pluralForms(translated)).toBe(pluralForms(englishText));
    const words = englishText.replace(/%\{\w+\}/g, '').trim();
    if (/[a-z]/i.test(words) && !SAME_IN_BOTH.has(englishText)) {
      expect(translated).not.toBe(englishText);
    }
  });

  // Polyglot has one plural form for Indonesian and always takes the first.
  it.each([
    ['ra.action.bulk_actions', '5 item dipilih'],
    ['tilparo.decision.refuse_chosen_title', 'Tolak 5 pengajuan'],
  ])('say how many in %s', (key, text) => {
    const { translate } = polyglotI18nProvider(() => idMessages, 'id');
    expect(translate(key, { smart_count: 5 })).toBe(text);
  });

  it('hold no key of the library that it does not know', () => {
    const known = new Set(english.map(([key]) => key));
    const unknown = leaves((idMessages as unknown as { ra: Tree }).ra, 'ra.').filter(
      ([key]) => !known.has(key),
    );
    expect(unknown).toEqual([]);
  });
});
