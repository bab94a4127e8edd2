/*
 * Pins how the photo versions header value is read and written. A good list splits into ascending
 * card edges and a larger last edge; a malformed one must give undefined, not an error.
 */
import { MAX_PHOTO_VERSIONS, parsePhotoVersions, photoVersionsValue } from '../photo-versions';

/**
 * Edges rise by 100 and stay under six digits, so the count alone decides: edges(8) ends in 800
 * and is read, edges(9) is refused.
 */
const edges = (count: number) => Array.from({ length: count }, (_, i) => 100 * (i + 1)).join(', ');

describe('the photo versions announcement', () => {
  it.each([
    ['400, 800, 1600', [400, 800], 1600],
    ['400,1600', [400], 1600],
    [' \t400 ,\t800 , 1600\t ', [400, 800], 1600],
    ['1, 99999', [1], 99999],
    [edges(MAX_PHOTO_VERSIONS), [...Array(MAX_PHOTO_VERSIONS - 1).keys()].map((i) => 100 * (i + 1)), 100 * MAX_PHOTO_VERSIONS],
  ])('reads %j', (value, cardEdges, fullEdge) => {
    expect(parsePhotoVersions(value)).toEqual({ cardEdges, fullEdge });
  });

  it.each([
    ['no header', null],
    ['an empty value', ''],
    ['the photo alone', '1600'],
    ['an empty member', '400, , 1600'],
    ['a trailing comma', '400, 1600,'],
    ['descending edges', '800, 400, 1600'],
    ['a repeated edge', '400, 400, 1600'],
    ['a zero', '0, 1600'],
    ['a leading zero', '0400, 1600'],
    ['six digits', '400, 100000'],
    ['a fraction', '400.5, 1600'],
    ['a sign', '+400, 1600'],
    ['a unit', '400px, 1600px'],
    ['a no-break space', '400,\u00a01600'],
    ['a line break', '400,\n1600'],
    ['too many sizes', edges(MAX_PHOTO_VERSIONS + 1)],
  ])('announces nothing with %s', (_what, value) => {
    // The no-break space row fails because the parser strips just spaces and tabs; `trim()` there
    // would let it through.
    expect(parsePhotoVersions(value)).toBeUndefined();
  });

  it('writes the value it reads', () => {
    const versions = { cardEdges: [400, 800], fullEdge: 1600 };
    expect(photoVersionsValue(versions)).toBe('400, 800, 1600');
    expect(parsePhotoVersions(photoVersionsValue(versions))).toEqual(versions);
  });
});
