import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';
import { IdleCollector, IDLE_COLLECT_MS } from './idle-collect.ts';

test('garbage is collected once after the last call that moved rows, never while a call runs', () => {
  const clock = new FakeClock();
  let collected = 0;
  const idle = new IdleCollector(() => void collected++, clock);
  // two searches side by side: the wait starts when the second ends
  idle.begin();
  idle.begin();
  idle.end(true);
  clock.advance(IDLE_COLLECT_MS - 1);
  idle.end(true);
  clock.advance(IDLE_COLLECT_MS - 1);
  assert.equal(collected, 0);
  // the page's small calls meanwhile do not start it again; one still running when it ends puts it off
  idle.begin();
  idle.end(false);
  idle.begin();
  clock.advance(1);
  assert.equal(collected, 0, 'not while a call runs');
  idle.end(false);
  clock.advance(IDLE_COLLECT_MS);
  assert.equal(collected, 1);
  // calls that moved no rows leave nothing to collect
  idle.begin();
  idle.end(false);
  clock.advance(IDLE_COLLECT_MS * 2);
  assert.equal(collected, 1);
  idle.begin();
  idle.end(true);
  idle.stop();
  clock.advance(IDLE_COLLECT_MS * 2);
  assert.equal(collected, 1, 'a closed window collects nothing');
  assert.equal(clock.pending(), 0);
});

test('the start-up is collected once the page loaded and its first calls ended', () => {
  const clock = new FakeClock();
  let collected = 0;
  const idle = new IdleCollector(() => void collected++, clock);
  idle.soon();
  idle.begin();
  clock.advance(IDLE_COLLECT_MS);
  assert.equal(collected, 0, 'not while a call runs');
  idle.end(false);
  clock.advance(IDLE_COLLECT_MS);
  assert.equal(collected, 1);
  assert.equal(clock.pending(), 0);
});
