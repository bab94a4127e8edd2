/*
 * Checks both directions of the room address: roomPath must write bigint, number and string ids
 * alike, and roomIdOf must return the same text for canonical decimals within the signed 64-bit
 * range and undefined otherwise.
 */
import { roomIdOf, roomPath } from '../room-path';

describe('room path', () => {
  it.each([
    [7n, '/room/7'],
    [42, '/room/42'],
    ['-3', '/room/-3'],
    [2n ** 63n - 1n, '/room/9223372036854775807'],
  ])('writes the id %p as %j', (id, path) => {
    expect(roomPath(id)).toBe(path);
  });

  // 9223372036854775808 has nineteen digits and so passes the pattern; the BigInt range check is
  // what turns it away.
  it.each([
    ['7', '7'],
    ['0', '0'],
    ['-1', '-1'],
    ['9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['9223372036854775808', undefined],
    ['-9223372036854775809', undefined],
    ['007', undefined],
    ['+7', undefined],
    ['-0', undefined],
    ['7.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    [' 7', undefined],
    ['Sinza', undefined],
    [undefined, undefined],
  ])('reads the address part %j as the id %j', (text, id) => {
    expect(roomIdOf(text)).toBe(id);
  });
});
