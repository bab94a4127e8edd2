/*
 * Checks that the decoding steps give the same values and errors as the one-go functions however
 * often they stop, and that Slicer lets other work run between slices. The decoding tests drive
 * the generators by hand through `stepped`, without timers; the Slicer tests use the real clock.
 */
import type { HttpResponse } from '@/services/http/http-client';
import { parseJson, parseJsonSteps } from '@/services/parsers/json-reader';
import type { JsonValue } from '@/services/parsers/json-value';
import type { Pause, Steps } from '@/services/parsers/pause';
import { textForm, textFormSteps } from '@/services/parsers/text-form';
import { listingJson, roomsBody } from '@/test-support/listings';

import { listingsOf, listingsSteps, toRooms, toRoomsSteps } from '../decode-rooms';
import { SLICE_MS, Slicer } from '../slices';

const UTF8 = { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null) };

function answer(body: string): HttpResponse {
  return { status: 200, headers: UTF8, body: new TextEncoder().encode(body) };
}

/** Runs steps under a pause that always says yes: every place they may stop, they stop. */
function stepped<T>(work: (pause: Pause) => Steps<T>): { value: T; stops: number } {
  // `stops` counts the yields alone: steps that yield twice finish on the third `next()` and
  // report 2.
  const steps = work(() => true);
  for (let stops = 0; ; stops++) {
    const step = steps.next();
    if (step.done) return { value: step.value, stops };
  }
}

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a run that does not fail breaks the test instead of having this
  // error returned as its failure.
  throw new Error('no failure');
}

const MANY = roomsBody(Array.from({ length: 3_000 }, (_, i) => listingJson({ location: `Sinza ${i}`, price: String(1000 + i) })));

describe('decoding steps that stop wherever they may', () => {
  it('read, write and check a long list exactly as the one-go functions do, stopping along the way', () => {
    const parsed = stepped((pause) => parseJsonSteps(MANY, pause));
    expect(parsed.stops).toBeGreaterThan(10);
    expect(parsed.value).toEqual(parseJson(MANY));

    const listings = stepped((pause) => listingsSteps(answer(MANY), pause)).value;
    expect(listings).toEqual(listingsOf(answer(MANY)));
    const line = stepped((pause) => textFormSteps(listings, pause));
    expect(line.stops).toBeGreaterThan(10);
    expect(line.value).toBe(textForm(listings));
    const rooms = stepped((pause) => toRoomsSteps(listings, undefined, pause));
    // The room steps ask the pause after every 64th listing, so 3,000 listings give 46 stops.
    expect(rooms.stops).toBeGreaterThan(10);
    expect(rooms.value).toEqual(toRooms(listings));
    expect(Object.isFrozen(rooms.value)).toBe(true);
  });

  // Faults far into a long answer, past several stops, as well as at its start.
  const broken = MANY.slice(0, MANY.length - 200);
  // The bad price sits at index 1000, which the room steps reach after 15 stops.
  const badListing = roomsBody([...Array.from({ length: 1_000 }, () => listingJson()), listingJson({ price: 5 })]);
  // Puts a number after the last listing. The text stays valid JSON, so the fault shows up only
  // when the listings are checked.
  const notAnObject = MANY.replace(/\]\}$/, ', 7]}');
  it.each([
    ['a cut-off text', broken],
    ['a wrong member type', badListing],
    ['a listing that is not an object', notAnObject],
    ['no JSON at all', 'rooms'],
  ])('fail on %s with the one-go functions’ error', (_, body) => {
    const oneGo = failure(() => toRooms(listingsOf(answer(body))));
    const inSteps = failure(() => {
      const listings = stepped((pause) => listingsSteps(answer(body), pause)).value;
      stepped((pause) => toRoomsSteps(listings, undefined, pause));
    });
    expect(inSteps).toEqual(oneGo);
    // The class is compared separately, so that an equal message on another kind of error does not
    // pass.
    expect((inSteps as Error).constructor).toBe((oneGo as Error).constructor);
  });
});

describe('Slicer', () => {
  it('lets pending work in between slices of long work, and hands back its result', async () => {
    const between: number[] = [];
    let slices = 0;
    function* busy(pause: Pause): Steps<JsonValue> {
      // `slices` goes up only when the generator resumes. A timer that runs during the wait
      // therefore records the slice just ended, 0, 1 and 2; one that ran later would record a
      // higher number.
      for (; slices < 3; slices++) {
        // Work until the slice is used up, then let the platform in.
        while (!pause()) {
          /* spin */
        }
        setTimeout(() => between.push(slices), 0);
        yield;
      }
      return 'done';
    }
    const started = performance.now();
    await expect(new Slicer().run(busy)).resolves.toBe('done');
    // Three slices of 30 ms make 90, less one millisecond of slack for the clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(3 * SLICE_MS - 1);
    // Each slice's timer ran before the next slice began.
    expect(between).toEqual([0, 1, 2]);
  });

  it('passes on the failure of its steps', async () => {
    // The text ends inside the array, so `next()` throws within the async `run`, which turns the
    // error into a rejection.
    await expect(new Slicer().run((pause) => parseJsonSteps('{"rooms": [1, 2', pause))).rejects.toThrow(/Unexpected end of JSON text/);
  });
});
