// The Maestro flows run only where an Android emulator is (see the README); here they are read,
// so that a broken file, an unknown command, a missing subflow or a label the app no longer
// shows fails `npm test`.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';

import { parseAllDocuments } from 'yaml';

import { PACKAGE_ID } from '../src/configRules';

const ROOT = join(import.meta.dirname, '..');
const FLOWS = join(ROOT, '.maestro');

// The Maestro commands these flows may use.
const COMMANDS = new Set([
  'launchApp',
  'stopApp',
  'tapOn',
  'inputText',
  'hideKeyboard',
  'back',
  'assertVisible',
  'assertNotVisible',
  'extendedWaitUntil',
  'scrollUntilVisible',
  'runFlow',
]);

function flowFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return flowFiles(path);
    return entry.name.endsWith('.yaml') && entry.name !== 'config.yaml' ? [path] : [];
  });
}

/** Every text the app itself draws or names, from its sources. */
function appTexts(): string {
  const sources: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        sources.push(readFileSync(path, 'utf8'));
      }
    }
  };
  walk(join(ROOT, 'src'));
  walk(join(ROOT, 'server'));
  return sources.join('\n');
}

/** The texts a command looks for on screen, with whether each is a pattern. */
function lookedFor(command: Record<string, unknown>): string[] {
  const [name, argument] = Object.entries(command)[0];
  const selector = (value: unknown): string[] => {
    if (typeof value === 'string') return [value];
    if (value && typeof value === 'object') {
      const object = value as Record<string, unknown>;
      if (typeof object.text === 'string') return [object.text];
      if (object.element) return selector(object.element);
      if (object.visible) return selector(object.visible);
    }
    return [];
  };
  return [
    'tapOn',
    'assertVisible',
    'assertNotVisible',
    'extendedWaitUntil',
    'scrollUntilVisible',
  ].includes(name)
    ? selector(argument)
    : [];
}

// Texts of Android itself (permission dialogs) and of the date picker's English labels.
const NOT_OURS = new Set(['While using the app', 'Save']);

const files = flowFiles(FLOWS);
const texts = appTexts();

describe('the Maestro flows', () => {
  it('cover the main roads', () => {
    const names = files.map((file) => relative(FLOWS, file)).sort();
    for (const road of ['sign-in', 'dashboard', 'attendance', 'leave-request', 'sign-out']) {
      assert.ok(names.includes(`${road}.yaml`), road);
    }
    const config = parseAllDocuments(readFileSync(join(FLOWS, 'config.yaml'), 'utf8'));
    assert.equal(config.length, 1);
    assert.deepEqual(config[0].errors, []);
  });

  for (const file of files) {
    it(`${relative(FLOWS, file)} is a flow of this app's`, () => {
      const documents = parseAllDocuments(readFileSync(file, 'utf8'));
      assert.equal(documents.length, 2, 'a header, "---" and the commands');
      for (const document of documents) assert.deepEqual(document.errors, []);
      const [header, commands] = documents.map((document) => document.toJS());
      assert.equal(header.appId, PACKAGE_ID);
      assert.ok(Array.isArray(commands) && commands.length > 0);

      for (const command of commands) {
        const name = typeof command === 'string' ? command : Object.keys(command)[0];
        assert.ok(COMMANDS.has(name), `unknown command ${name}`);
        if (name === 'runFlow') {
          assert.ok(existsSync(join(dirname(file), command.runFlow)), command.runFlow);
        }
        if (typeof command === 'string') continue;
        for (const text of lookedFor(command)) {
          if (NOT_OURS.has(text)) continue;
          // A pattern: its fixed part up to the first pattern character must be the app's; a
          // label the app composes ("Dari Tanggal: Pilih") is checked part by part.
          const fixed = text.split(/[.\\*+?()[\]{}|^$]/)[0];
          for (const part of fixed.split(': ').filter((p) => p.trim() !== '')) {
            assert.ok(texts.includes(part), `"${text}" is no text of the app`);
          }
        }
      }
    });
  }
});
