// When a sign-in attempt may be checked at all, from the counts of its account and address.
import type { FailureCount } from '../src/storage/console-store';
import { FREE_FAILURES, MAX_WAIT_MS, refusalOf, WINDOW_MS } from '../src/console/sign-in-guard';

const NOW = Date.UTC(2027, 0, 1, 12);
const count = (failures: number, agoMs = 0, lockedForMs = -1): FailureCount => ({
  failures,
  lastFailure: NOW - agoMs,
  lockedUntil: NOW + lockedForMs,
});

describe('refusalOf', () => {
  it.each<[string, (FailureCount | undefined)[], ReturnType<typeof refusalOf>]>([
    ['nothing counted', [undefined, undefined], undefined],
    ['fewer failures than are free', [count(FREE_FAILURES - 1), undefined], undefined],
    ['the free failures used, just now', [count(FREE_FAILURES), undefined], { kind: 'wait', seconds: 1 }],
    ['one more: twice as long', [count(FREE_FAILURES + 1), undefined], { kind: 'wait', seconds: 2 }],
    ['two more: twice again', [undefined, count(FREE_FAILURES + 2)], { kind: 'wait', seconds: 4 }],
    ['many more: never over the cap', [count(FREE_FAILURES + 20), undefined], { kind: 'wait', seconds: MAX_WAIT_MS / 1000 }],
    ['the wait over', [count(FREE_FAILURES + 1, 2000), undefined], undefined],
    ['part of the wait over, rounded up', [count(FREE_FAILURES + 2, 2500), undefined], { kind: 'wait', seconds: 2 }],
    ['the longer of two waits', [count(FREE_FAILURES), count(FREE_FAILURES + 3)], { kind: 'wait', seconds: 8 }],
    ['failures from before the window', [count(FREE_FAILURES + 5, WINDOW_MS + 1), undefined], undefined],
    ['a lock in force', [undefined, count(1, 0, 1000)], { kind: 'locked' }],
    ['a lock that has ended', [count(1, 0, 0), undefined], undefined],
  ])('%s', (_, counts, expected) => {
    expect(refusalOf(counts, NOW)).toEqual(expected);
  });
});
