import { describe, expect, test } from 'vitest';
import { CLOSE_FLUSH_LIMIT_MS, CloseHandshake } from './close-handshake.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function harness(hook: () => Promise<'flushed' | 'no-hook'>) {
  const events: string[] = [];
  const handshake = new CloseHandshake({
    runFlushHook: async () => {
      events.push('flush');
      return hook();
    },
    closeWindow: () => {
      events.push('close');
    },
  });
  return { handshake, events };
}

describe('the close handshake', () => {
  test.each<[string, () => Promise<'flushed' | 'no-hook'>, string]>([
    ['a flush that completes', async () => 'flushed', 'flushed'],
    ['a slow flush', () => sleep(300).then(() => 'flushed' as const), 'flushed'],
    ['a flush that fails', async () => Promise.reject(new Error('disk full')), 'failed'],
    ['an app without a flush hook', async () => 'no-hook', 'no-hook'],
  ])('%s: the window closes after it', async (_name, hook, outcome) => {
    const { handshake, events } = harness(hook);
    expect(handshake.flushed).toBe(false);
    await expect(handshake.requestClose()).resolves.toBe(outcome);
    expect(events).toEqual(['flush', 'close']);
    expect(handshake.flushed).toBe(true);
  });

  test('a flush that never completes: the window closes at the limit, not before', async () => {
    const { handshake, events } = harness(() => new Promise(() => undefined));
    const started = Date.now();
    const closing = handshake.requestClose();
    await sleep(CLOSE_FLUSH_LIMIT_MS - 500);
    expect(events).toEqual(['flush']);
    expect(handshake.held).toBe(true);
    await expect(closing).resolves.toBe('timed-out');
    expect(events).toEqual(['flush', 'close']);
    // Generous margin: this checks that the limit ends the wait, not how fast the machine is.
    expect(Date.now() - started).toBeGreaterThanOrEqual(CLOSE_FLUSH_LIMIT_MS - 20);
    expect(Date.now() - started).toBeLessThan(CLOSE_FLUSH_LIMIT_MS + 2000);
  });

  test('further close requests while held share the one flush', async () => {
    const { handshake, events } = harness(() => sleep(100).then(() => 'flushed' as const));
    const all = await Promise.all([handshake.requestClose(), handshake.requestClose(), handshake.requestClose()]);
    expect(all).toEqual(['flushed', 'flushed', 'flushed']);
    expect(events).toEqual(['flush', 'close']);
  });

  test('once flushed, a close goes straight through without flushing again', async () => {
    const { handshake, events } = harness(async () => 'flushed');
    await handshake.requestClose();
    await handshake.requestClose();
    expect(events).toEqual(['flush', 'close', 'close']);
  });

  test('a window already gone when closing again is no error', async () => {
    const handshake = new CloseHandshake({
      runFlushHook: async () => 'flushed',
      closeWindow: () => {
        throw new Error('target closed');
      },
    });
    await expect(handshake.requestClose()).resolves.toBe('flushed');
    expect(handshake.flushed).toBe(true);
  });
});

describe('a flush that fails', () => {
  function asking(answers: boolean[], hook: () => Promise<'flushed' | 'no-hook'>) {
    const events: string[] = [];
    const handshake = new CloseHandshake({
      runFlushHook: async () => {
        events.push('flush');
        return hook();
      },
      closeWindow: () => {
        events.push('close');
      },
      confirmLoss: async () => {
        events.push('ask');
        return answers.shift() ?? true;
      },
    });
    return { handshake, events };
  }
  const failing = async (): Promise<'flushed'> => Promise.reject(Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }));

  test('the user keeps the window open: nothing closes, and a later close runs the handshake again', async () => {
    let fails = true;
    const { handshake, events } = asking([false], () => (fails ? failing() : Promise.resolve('flushed' as const)));
    await expect(handshake.requestClose({ ask: true })).resolves.toBe('kept-open');
    expect(events).toEqual(['flush', 'ask']);
    expect(handshake.flushed).toBe(false);
    expect(handshake.held).toBe(false);
    // Space was freed: the next close saves and closes without asking.
    fails = false;
    await expect(handshake.requestClose({ ask: true })).resolves.toBe('flushed');
    expect(events).toEqual(['flush', 'ask', 'flush', 'close']);
  });

  test('the user lets the changes go: the window closes', async () => {
    const { handshake, events } = asking([true], failing);
    await expect(handshake.requestClose({ ask: true })).resolves.toBe('failed');
    expect(events).toEqual(['flush', 'ask', 'close']);
  });

  test('the system ending the program does not ask', async () => {
    const { handshake, events } = asking([false], failing);
    await expect(handshake.requestClose()).resolves.toBe('failed');
    expect(events).toEqual(['flush', 'close']);
  });

  test('a flush that runs out of time is not asked about: the close stays within its limit', async () => {
    const events: string[] = [];
    const handshake = new CloseHandshake({
      runFlushHook: () => new Promise(() => undefined),
      closeWindow: () => void events.push('close'),
      confirmLoss: async () => {
        events.push('ask');
        return false;
      },
      limitMs: 100,
    });
    await expect(handshake.requestClose({ ask: true })).resolves.toBe('timed-out');
    expect(events).toEqual(['close']);
  });

  test('a question that fails to show closes the window as before', async () => {
    const events: string[] = [];
    const handshake = new CloseHandshake({
      runFlushHook: failing,
      closeWindow: () => void events.push('close'),
      confirmLoss: () => Promise.reject(new Error('the page is gone')),
    });
    await expect(handshake.requestClose({ ask: true })).resolves.toBe('failed');
    expect(events).toEqual(['close']);
  });
});
