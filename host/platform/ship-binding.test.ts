import vm from 'node:vm';
import { describe, expect, test } from 'vitest';
import { readShipCall, shipAnswer, shipReply, SHIP_ANSWER, SHIP_BINDING_LIMIT } from './ship-binding.js';

const TOKEN = 'k7Qz_the-page-script-knows-it';
const batch = { sql: ['INSERT INTO t (n) VALUES (:n)'], transactions: [{ seq: 5, statements: [[0, { n: 1 }]] }] };
const call = (message: unknown): string => JSON.stringify(message);

describe('a call of the saving binding', () => {
  test('from the page script: its number and the batch, decoded as the HTTP route decodes it', () => {
    expect(readShipCall(call({ token: TOKEN, id: 3, batch }), TOKEN)).toEqual({
      id: 3,
      batch: [{ seq: 5, statements: [{ sql: 'INSERT INTO t (n) VALUES (:n)', params: { n: 1 } }] }],
    });
  });

  test.each([
    ['no token', call({ id: 3, batch })],
    ['a wrong token', call({ token: 'guess', id: 3, batch })],
    ['a token one character longer', call({ token: `${TOKEN}x`, id: 3, batch })],
    ['a token that is not text', call({ token: 42, id: 3, batch })],
    ['no number', call({ token: TOKEN, batch })],
    ['a number that is not whole', call({ token: TOKEN, id: 1.5, batch })],
    ['a number below one', call({ token: TOKEN, id: 0, batch })],
    ['not JSON', `{"token":"${TOKEN}",`],
    ['a list', call([TOKEN, 3, batch])],
    ['JSON null', 'null'],
    ['longer than any batch the page sends this way', call({ token: TOKEN, id: 3, batch: { ...batch, pad: 'x'.repeat(SHIP_BINDING_LIMIT + 2048) } })],
  ])('with %s gets no answer and does nothing', (_name, payload) => {
    expect(readShipCall(payload, TOKEN)).toBeNull();
  });

  test('a payload that is not text gets no answer', () => {
    expect(readShipCall({ token: TOKEN, id: 3, batch }, TOKEN)).toBeNull();
  });

  test.each([
    ['no batch', undefined],
    ['a statement that points past the texts', { sql: ['x'], transactions: [{ seq: 1, statements: [[3, {}]] }] }],
    ['a transaction without a number', { sql: ['x'], transactions: [{ statements: [] }] }],
    ['parameters that are a list', { sql: ['x'], transactions: [{ seq: 1, statements: [[0, [1]]] }] }],
  ])('from the page script with %s is refused, and the refusal answers its number', (_name, shape) => {
    const read = readShipCall(call({ token: TOKEN, id: 9, batch: shape }), TOKEN);
    expect(read).toMatchObject({ id: 9, refused: expect.any(Error) });
  });
});

describe('the answer to the page', () => {
  const run = (expression: string): unknown[] => {
    const seen: unknown[] = [];
    const window = { [SHIP_ANSWER]: (...args: unknown[]) => void seen.push(args) };
    vm.runInNewContext(expression, { window });
    return seen;
  };

  test('gives the last number stored', () => {
    expect(run(shipAnswer(4, { lastSeq: 17 }))).toEqual([[4, { lastSeq: 17 }]]);
  });

  test('gives a failure its message and system code, whatever characters the message holds', () => {
    const full = Object.assign(new Error('No space left on device: "maruvo.db"\n`${alert(1)}`</script>\u2028'), { code: 'ENOSPC' });
    expect(run(shipAnswer(5, { failure: full }))).toEqual([[5, { error: full.message, code: 'ENOSPC' }]]);
    const refused = Object.assign(new Error('no such table: nowhere'), { code: 'EREFUSED' });
    expect(run(shipAnswer(6, { failure: refused }))).toEqual([[6, { error: 'no such table: nowhere', code: 'EREFUSED' }]]);
  });

  test('does nothing in a page without the answer function (one that reloaded meanwhile)', () => {
    expect(() => vm.runInNewContext(shipAnswer(1, { lastSeq: 1 }), { window: {} })).not.toThrow();
  });
});

describe('the answer on the socket', () => {
  test('names the batch and gives the number, or the failure with its code, as JSON whatever the message holds', () => {
    expect(JSON.parse(shipReply(4, { lastSeq: 17 }))).toEqual({ id: 4, lastSeq: 17 });
    const full = Object.assign(new Error('No space left on device: "maruvo.db"\n\u2028}'), { code: 'ENOSPC' });
    expect(JSON.parse(shipReply(5, { failure: full }))).toEqual({ id: 5, error: full.message, code: 'ENOSPC' });
    expect(JSON.parse(shipReply(6, { failure: new Error('no such table: nowhere') }))).toEqual({ id: 6, error: 'no such table: nowhere' });
  });
});
