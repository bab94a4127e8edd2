// The plain text form of decoded JSON used in the stores' console lines: strings bare, no
// quoting at all, members in the order of the answer, as those lines are defined.
//
// What each rule is for: doubles keep ".0" so that 7.0 never reads as the integer 7; the walk
// uses its own stack so that an answer nested 100,000 deep is written, not a crash. There for
// memory only: the line is built from pieces joined once, since a string grown by += stays a
// rope of every piece in the console's keeping. Guarded by bench/grid (JS heap with 5,000
// listings against 50).

import type { JsonObject, JsonValue } from './json-value';
import { finish, NEVER_PAUSE, type Pause, type Steps } from './pause';

// Items written between two questions to the pause (see textFormSteps).
const _ITEMS_PER_PAUSE_CHECK = 512;

/**
 * Lists as "[a, b]", objects as "{key: value}" in member order, integers in decimal, doubles
 * in their shortest round-trip digits with ".0" on integral ones (so 7.0 never reads as the
 * integer 7). Walks with its own stack: an answer nested 100,000 deep is written, not a crash.
 */
export function textForm(value: JsonValue): string {
  return finish(textFormSteps(value, NEVER_PAUSE));
}

/**
 * The same text written as steps that may stop between items when `pause` says so (it is
 * asked every few hundred items), so that a long list's line is written without holding the
 * thread.
 */
export function* textFormSteps(value: JsonValue, pause: Pause): Steps<string> {
  if (typeof value !== 'object' || value === null) return _scalarText(value);
  let untilPauseCheck = _ITEMS_PER_PAUSE_CHECK;

  // Pieces joined once at the end: a string grown by += stays a deep rope, which the console
  // keeps alive at several times the size of the flat text.
  const out: string[] = [];
  // One frame per open container; lists advance by index, objects by their entry iterator.
  const lists: (JsonValue[] | null)[] = [];
  const indexes: number[] = [];
  const members: (Iterator<[string, JsonValue]> | null)[] = [];
  let depth = 0;
  let current: JsonValue = value;

  for (;;) {
    if (typeof current !== 'object' || current === null) {
      out.push(_scalarText(current));
    } else if (Array.isArray(current)) {
      if (current.length === 0) {
        out.push('[]');
      } else {
        out.push('[');
        lists[depth] = current;
        indexes[depth] = 1;
        members[depth] = null;
        depth++;
        current = current[0];
        continue;
      }
    } else {
      const entries = (current as JsonObject).entries();
      const first = entries.next();
      if (first.done) {
        out.push('{}');
      } else {
        out.push('{' + first.value[0] + ': ');
        lists[depth] = null;
        members[depth] = entries;
        depth++;
        current = first.value[1];
        continue;
      }
    }

    if (--untilPauseCheck === 0) {
      untilPauseCheck = _ITEMS_PER_PAUSE_CHECK;
      if (pause()) yield;
    }
    // Close every container that has nothing left, then step to the next item of the first
    // one that still has.
    for (;;) {
      if (depth === 0) return out.join('');
      const list = lists[depth - 1];
      if (list !== null) {
        const index = indexes[depth - 1];
        if (index < list.length) {
          out.push(', ');
          indexes[depth - 1] = index + 1;
          current = list[index];
          break;
        }
        out.push(']');
      } else {
        const next = (members[depth - 1] as Iterator<[string, JsonValue]>).next();
        if (!next.done) {
          out.push(', ' + next.value[0] + ': ');
          current = next.value[1];
          break;
        }
        out.push('}');
      }
      depth--;
      lists[depth] = null;
      members[depth] = null;
    }
  }
}

function _scalarText(value: string | bigint | number | boolean | null): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return _doubleText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return 'null';
  }
}

function _doubleText(value: number): string {
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  const digits = String(value);
  // String() switches to exponent form from 1e21 on, which needs no ".0".
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? digits + '.0' : digits;
}
