import { describe, expect, test } from 'vitest';
import { afterCrash, CRASH_WINDOW_MS } from './crash-loop.js';

/** The verdict of each crash in turn, each taking the history the one before left. */
function verdicts(times: number[]): string[] {
  let recent: number[] = [];
  return times.map((at) => {
    const verdict = afterCrash(recent, at);
    recent = verdict.recent;
    return verdict.next;
  });
}

describe('after a crash of the page', () => {
  test.each<[string, number[], string[]]>([
    ['a single crash', [1_000], ['reload']],
    ['three within a minute: the third gives up', [0, 20_000, 59_999], ['reload', 'reload', 'give-up']],
    ['three in a burst', [5, 6, 7], ['reload', 'reload', 'give-up']],
    ['the first has aged out by the third', [0, 30_000, CRASH_WINDOW_MS], ['reload', 'reload', 'reload']],
    ['a crash a minute, for ever', [0, 61_000, 122_000, 183_000, 244_000], ['reload', 'reload', 'reload', 'reload', 'reload']],
    ['two, a quiet spell, then two more', [0, 1_000, 90_000, 91_000], ['reload', 'reload', 'reload', 'reload']],
    ['two, a quiet spell, then three more', [0, 1_000, 90_000, 91_000, 92_000], ['reload', 'reload', 'reload', 'reload', 'give-up']],
    ['a clock that went back forgets the later times', [50_000, 60_000, 10_000, 11_000], ['reload', 'reload', 'reload', 'reload']],
  ])('%s', (_name, times, expected) => {
    expect(verdicts(times)).toEqual(expected);
  });

  test('the history keeps only what still counts', () => {
    expect(afterCrash([0, 10_000, 70_000], 75_000).recent).toEqual([70_000, 75_000]);
  });
});
