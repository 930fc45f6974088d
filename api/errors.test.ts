/*
 * Runs `errorReplyTexts` through one table in which a row names a variant, a reply and the full
 * list of texts expected for it. The result depends on which check comes first, so several rows
 * carry data for more than one branch, such as `errors` next to `message`, to pin down which of
 * them wins.
 */
import type { ApiReply } from './client';
import { errorReplyTexts, type ErrorVariant } from './errors';

/**
 * Two different texts, so that a row shows which of them was picked; only the 401 row of variant A
 * expects `refused`.
 */
const texts = { fallback: 'Allgemeiner Text', refused: 'Konto abgelehnt' };
/**
 * One entry is an array and the other a plain string; each must end up as one text. The `message`
 * must lose against a filled `errors` map: with status 422, variants A, B and C give two texts,
 * and 'm' is not among them.
 */
const twoErrors = {
  errors: { email: ['E-Mail fehlt'], password: 'Passwort zu kurz' },
  message: 'm',
};

describe('error reply variants', () => {
  it.each<[string, ErrorVariant, ApiReply | null, string[]]>([
    [
      'A lists every errors entry in order',
      'A',
      { status: 422, data: twoErrors },
      ['E-Mail fehlt', 'Passwort zu kurz'],
    ],
    [
      'A shows the refused text on 401',
      'A',
      { status: 401, data: { message: 'x' } },
      ['Konto abgelehnt'],
    ],
    [
      'A falls back on other statuses',
      'A',
      { status: 500, data: { message: 'x' } },
      ['Allgemeiner Text'],
    ],
    ['B lists errors', 'B', { status: 422, data: twoErrors }, ['E-Mail fehlt', 'Passwort zu kurz']],
    [
      'B prefers the catalogue text on 500',
      'B',
      { status: 500, data: { message: 'Serverfehler' } },
      ['Allgemeiner Text'],
    ],
    [
      'B shows the server message otherwise',
      'B',
      { status: 400, data: { message: 'Ungültig' } },
      ['Ungültig'],
    ],
    [
      'B falls back without a message',
      'B',
      { status: 400, data: 'kein JSON' },
      ['Allgemeiner Text'],
    ],
    ['C lists errors', 'C', { status: 422, data: twoErrors }, ['E-Mail fehlt', 'Passwort zu kurz']],
    [
      'C ignores the message',
      'C',
      { status: 400, data: { message: 'Ungültig' } },
      ['Allgemeiner Text'],
    ],
    [
      'D shows a non-empty message',
      'D',
      { status: 422, data: { message: 'Zu lang' } },
      ['Zu lang'],
    ],
    [
      'D falls back on an empty message',
      'D',
      { status: 422, data: { message: '' } },
      ['Allgemeiner Text'],
    ],
    [
      'D does not read errors',
      'D',
      { status: 422, data: { errors: { a: 'b' } } },
      ['Allgemeiner Text'],
    ],
    ['E never reads the reply', 'E', { status: 422, data: twoErrors }, ['Allgemeiner Text']],
    ...(['A', 'B', 'C', 'D'] as const).map(
      (variant): [string, ErrorVariant, ApiReply, string[]] => [
        `${variant} shows the wait of a 429`,
        variant,
        { status: 429, data: { message: 'Zu viele Versuche. Bitte warte.' } },
        ['Zu viele Versuche. Bitte warte.'],
      ],
    ),
    ['a 429 without message falls back', 'A', { status: 429, data: null }, ['Allgemeiner Text']],
    ['a failure without reply falls back', 'A', null, ['Allgemeiner Text']],
    [
      'an empty errors map counts as none',
      'B',
      { status: 422, data: { errors: {}, message: 'M' } },
      ['M'],
    ],
  ])('%s', (_name, variant, reply, expected) => {
    // `toEqual` compares the whole list, so order and count matter too. For variant B, status 500
    // skips 'Serverfehler' and gives the fallback, while status 400 gives its message 'Ungültig'.
    expect(errorReplyTexts(variant, reply, texts)).toEqual(expected);
  });
});
