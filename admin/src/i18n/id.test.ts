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

const placeholders = (text: string) => [...text.matchAll(/%\{(\w+)\}/g)].map((m) => m[1]).sort();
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

  it('hold no key of the library that it does not know', () => {
    const known = new Set(english.map(([key]) => key));
    const unknown = leaves((idMessages as unknown as { ra: Tree }).ra, 'ra.').filter(
      ([key]) => !known.has(key),
    );
    expect(unknown).toEqual([]);
  });
});
