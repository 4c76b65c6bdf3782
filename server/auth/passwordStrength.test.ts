/*
 * Feeds passwordProblem a table of refused and a table of accepted passwords, with one employee's
 * name, NIP and e-mail as the known words. A refusal must also match the pattern of its reason, so
 * a password turned down by the wrong rule fails its case. The last cases check whose words count,
 * how length is measured and how personalWords splits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { passwordProblem, personalWords } from './passwordStrength';

const SITI = ['Siti Aminah', '198501012010011001', 'siti.aminah@tilparo.go.id'];

const TOO_SHORT = /^Kata sandi minimal 10 karakter\.$/;
const COMMON = /sering digunakan|umum digunakan/;
const REPEATED = /berulang/;
const SEQUENCE = /Urutan karakter/;
const PERSONAL = /nama, NIP, atau email Anda/;
/**
 * Matches just the fixed opening, for a case where the detail after it does not matter.
 */
const GUESSABLE = /^Kata sandi terlalu mudah ditebak\./;

describe('the password rule', () => {
  const refused: [string, string, RegExp][] = [
    // Accepted by the console before the rule, as measured.
    ['ten digits in a row', '1234567890', COMMON],
    ['ten spaces', ' '.repeat(10), REPEATED],
    ['one letter twelve times', 'aaaaaaaaaaaa', REPEATED],
    ['nine characters', 'Gd7kQp2xM', TOO_SHORT],
    ['a keyboard row', 'qwertyuiop', COMMON],
    ['the alphabet', 'abcdefghijkl', SEQUENCE],
    ['a common password with digits', 'passwordku123', COMMON],
    ['Indonesian words anyone tries first', 'indonesia1945', GUESSABLE],
    // The holder's own name, NIP and e-mail count for nothing.
    ['the name and a year', 'SitiAminah2024', PERSONAL],
    ['the name and digits', 'sitiaminah123', PERSONAL],
    ['the name around the year of birth', 'Siti1985Aminah', PERSONAL],
    ['the NIP', '198501012010011001', PERSONAL],
    ['the date of birth in the NIP', 'aminah-19850101', PERSONAL],
    ['the e-mail', 'siti.aminah@tilparo.go.id', PERSONAL],
    ["the office's domain", 'tilparo2025!', PERSONAL],
  ];
  for (const [name, password, reason] of refused) {
    it(`refuses ${name}, saying why`, () => {
      const problem = passwordProblem(password, SITI);
      assert.ok(problem, `${JSON.stringify(password)} was accepted`);
      assert.match(problem, reason);
    });
  }

  // The second phrase is judged again with "siti" taken out, and what is left still scores high
  // enough.
  const accepted: [string, string][] = [
    ['a phrase of uncommon words', 'kuda-laut-biru-senja'],
    ['a phrase holding a name besides', 'kuda-laut-siti-senja'],
    ['twelve random characters', 'Gd7kQp2xMnRw'],
  ];
  for (const [name, password] of accepted) {
    it(`accepts ${name}`, () => {
      assert.equal(passwordProblem(password, SITI), null);
    });
  }

  it("weighs the name only against its own holder's password", () => {
    assert.equal(passwordProblem('SitiAminah2024', ['Budi Santoso']), null);
  });

  // Each emoji is two UTF-16 units, so nine have a length of 18 and would pass a minimum of 10
  // measured by `length`.
  it('counts characters, not UTF-16 units', () => {
    assert.match(passwordProblem('😀'.repeat(9), []) ?? '', TOO_SHORT);
  });

  // "go" and "id" are missing because parts under three characters are dropped. Sorting makes the
  // comparison independent of the order in which words are found.
  it("takes a person's words whole and in parts", () => {
    assert.deepEqual(personalWords(SITI).sort(), [
      '19850101',
      '198501012010011001',
      'aminah',
      'siti',
      'siti aminah',
      'siti.aminah',
      'siti.aminah@tilparo.go.id',
      'tilparo',
    ]);
  });
});
