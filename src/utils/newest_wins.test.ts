/*
 * Checks that a result is refused once a later-started run's has been taken.
 */
import { describe, expect, it } from 'vitest';
import { NewestWins } from './newest_wins';

describe('NewestWins', () => {
  it.each([
    ['in order', [1, 2, 3], [true, true, true]],
    ['a slow first run ending after the second', [2, 1, 3], [true, false, true]],
    ['the last run ending first', [3, 1, 2], [true, false, false]],
  ])('%s', (_, endings, taken) => {
    const runs = new NewestWins();
    const tickets = [runs.start(), runs.start(), runs.start()];
    // Endings number the runs from 1; map calls take in that order.
    expect(endings.map((n) => runs.take(tickets[n - 1]))).toEqual(taken);
  });
});
