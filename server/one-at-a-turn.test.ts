/*
 * Proves the order, pacing and error handling of OneAtATurn by queueing three pieces at once and
 * logging when they run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OneAtATurn } from './one-at-a-turn';

test('pieces run in the order asked, one per turn of the event loop, and a failure fails its caller only', async () => {
  const turns = new OneAtATurn();
  const events: string[] = [];
  const pieces = [
    turns.run(() => {
      events.push('first');
      // Something else arriving meanwhile gets its turn before the next piece.
      setImmediate(() => events.push('other'));
    }),
    turns.run(() => {
      events.push('second');
      throw new Error('second broke');
    }),
    turns.run(() => {
      events.push('third');
      return 'third done';
    }),
  ];
  const outcomes = await Promise.allSettled(pieces);
  // While running, 'first' queues 'other'; the second piece is queued only after the first has
  // resolved, so 'other' comes ahead of it. The failure of 'second' does not stop 'third'.
  assert.deepEqual(events, ['first', 'other', 'second', 'third']);
  assert.equal(outcomes[0].status, 'fulfilled');
  assert.equal(outcomes[1].status, 'rejected');
  assert.deepEqual(outcomes[2], { status: 'fulfilled', value: 'third done' });
});
