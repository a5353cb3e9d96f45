/*
 * Checks how typed or pasted ticket codes are rewritten and which text a failed join yields. Both
 * groups are tables in which each row becomes its own test, so a failure is reported under its
 * input or description.
 */
import { ApiFailure } from '../../providers/api/api-failure';
import { formatCode, joinFailureText } from './code-format';

describe('ticket code form', () => {
  // Accented letters are dropped whole, not reduced to their base letter: 'äbç-1é2!3€' keeps b123,
  // which is cut into B12 and 3.
  const cases = [
    { typed: '', shown: '' },
    { typed: 'abc', shown: 'ABC' },
    { typed: 'abcd', shown: 'ABC-D' },
    { typed: 'abc def', shown: 'ABC-DEF' },
    { typed: 'a.b_c-1 2', shown: 'ABC-12' },
    { typed: 'ab.c d-e_f', shown: 'ABC-DEF' },
    { typed: 'ABC-DEF', shown: 'ABC-DEF' },
    { typed: 'abcdefg', shown: 'ABC-DEF-G' },
    { typed: 'äbç-1é2!3€', shown: 'B12-3' },
    { typed: '🙂a1\t\nb2', shown: 'A1B-2' },
    { typed: 'ABC-DEF-', shown: 'ABC-DEF' },
  ];
  for (const c of cases) {
    it(`shows ${JSON.stringify(c.typed)} as ${JSON.stringify(c.shown)}`, () => {
      expect(formatCode(c.typed)).toBe(c.shown);
      expect(formatCode(c.shown)).toBe(c.shown);
    });
  }
});

describe('join failure text', () => {
  // 'x' is the fallback passed in, and the test's name is chosen by comparing with it, so no row
  // may use 'x' as a real message.
  const cases: { what: string; failure: unknown; text: string }[] = [
    {
      what: 'the server message',
      failure: new ApiFailure('join: 404', 404, { message: 'This code is not valid.' }),
      text: 'This code is not valid.',
    },
    { what: 'no answer', failure: new ApiFailure('join: no answer', 0, undefined), text: 'x' },
    { what: 'an answer without message', failure: { error: { status: 500 } }, text: 'x' },
    { what: 'an empty message', failure: { error: { message: '' } }, text: 'x' },
    { what: 'a message that is no text', failure: { error: { message: 7 } }, text: 'x' },
    { what: 'no error value at all', failure: undefined, text: 'x' },
  ];
  for (const c of cases) {
    it(`takes ${c.text === 'x' ? 'the fallback' : 'the message'} for ${c.what}`, () => {
      expect(joinFailureText(c.failure, 'x')).toBe(c.text);
    });
  }
});
