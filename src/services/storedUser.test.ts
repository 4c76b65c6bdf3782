/*
 * Checks both directions of the flag: reading it out of the stored text and writing it back into
 * that text. Both tables hand raw strings straight to the functions, so no store or fake platform
 * takes part.
 */
import { mustChangePassword, withPasswordFlag } from './storedUser';

describe('the temporary-password flag of the stored user record', () => {
  // Unreadable text has to give false here, not throw.
  it.each([
    ['a record with the flag true', '{"name":"Ani","must_change_password":true}', true],
    ['a record with the flag false', '{"name":"Ani","must_change_password":false}', false],
    ['a record without it', '{"name":"Ani"}', false],
    ['the flag as a text', '{"must_change_password":"true"}', false],
    ['the flag as the number 1', '{"must_change_password":1}', false],
    ['the JSON null of a reply without user', 'null', false],
    ['a text that is no JSON', '{"must_change_password":true', false],
    ['a list', '[{"must_change_password":true}]', false],
    ['nothing stored', null, false],
  ])('%s reads as %p', (_case, stored, expected) => {
    expect(mustChangePassword(stored)).toBe(expected);
  });

  // Results are compared as text, not as parsed objects, because the spelling counts: `2.50` has
  // to keep its last zero, which a round trip through `JSON.parse` and `JSON.stringify` would turn
  // into `2.5`.
  it.each([
    [
      'cleared in place, the other members as written',
      '{"id":7,"must_change_password":true,"tpp":2.50}',
      false,
      '{"id":7,"must_change_password":false,"tpp":2.50}',
    ],
    [
      'set on a record without it, at its end',
      '{"id":7,"name":"Ani"}',
      true,
      '{"id":7,"name":"Ani","must_change_password":true}',
    ],
    ['set where no record was stored', 'null', true, '{"must_change_password":true}'],
    ['cleared where no record was stored', 'null', false, 'null'],
    ['cleared in a text that is no JSON, left as it is', '{oops', false, '{oops'],
  ])('is %s', (_case, stored, flag, expected) => {
    expect(withPasswordFlag(stored, flag)).toBe(expected);
  });
});
