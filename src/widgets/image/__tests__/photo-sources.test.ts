/*
 * Checks how photo URLs are encoded and then offered, as a srcset string for the browser and as a
 * source list for the native image view. Both come from the same files, card versions first and
 * the photo last. The srcset is also read back through a small parser, so a name that splits the
 * string shows up as a lost or altered candidate.
 */
import { percentEncodedUrl, photoSourceList, photoSrcSet } from '../photo-sources';

const ORIGIN = 'http://127.0.0.1:8080';
const VERSIONS = { cardEdges: [400, 800], fullEdge: 1600 };

/** The candidates a browser keeps from a `srcset`, read as HTML reads the attribute. */
function srcsetCandidates(srcset: string): [string, string][] {
  const candidates: [string, string][] = [];
  let at = 0;
  while (at < srcset.length) {
    while (at < srcset.length && /[\s,]/.test(srcset[at])) at++;
    if (at >= srcset.length) break;
    let url = '';
    // Only whitespace ends the URL, so a comma inside it stays part of it.
    while (at < srcset.length && !/\s/.test(srcset[at])) url += srcset[at++];
    let descriptor = '';
    // A trailing comma ends the candidate before any width. An unencoded "a, b.jpg 400w" would
    // thus give "a" without a width, which is dropped, and then "b.jpg" with 400w.
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '');
    } else {
      while (at < srcset.length && srcset[at] !== ',') descriptor += srcset[at++];
    }
    // A width-described set drops a candidate that has no width of its own.
    if (/^\d+w$/.test(descriptor.trim())) candidates.push([url, descriptor.trim()]);
  }
  return candidates;
}

describe('percentEncodedUrl', () => {
  it.each([
    ['a space', 'room one.jpg', 'room%20one.jpg'],
    ['two-byte UTF-8', 'café.jpg', 'caf%C3%A9.jpg'],
    ['four-byte UTF-8', '🌴.jpg', '%F0%9F%8C%B4.jpg'],
    ['characters a URL never holds bare', 'a"<>`{}.jpg', 'a%22%3C%3E%60%7B%7D.jpg'],
    ['a control character', 'a\u0001b.jpg', 'a%01b.jpg'],
  ])('encodes %s as a browser requests it', (_what, name, encoded) => {
    const url = `${ORIGIN}/room_images/${name}`;
    expect(percentEncodedUrl(url)).toBe(`${ORIGIN}/room_images/${encoded}`);
    // The platform's own URL parser must reach the same address from the raw and the encoded form.
    expect(new URL(percentEncodedUrl(url)).href).toBe(new URL(url).href);
  });

  it.each([
    ['a comma, which ends a srcset URL', 'a,.jpg,', 'a%2C.jpg%2C'],
    ['a lone surrogate, as a URL parser does', 'a\ud800.jpg', 'a%EF%BF%BD.jpg'],
    ['a backslash, kept in the name', 'a\\b.jpg', 'a%5Cb.jpg'],
    ['a tab, which a URL parser would drop', 'a\tb.jpg', 'a%09b.jpg'],
  ])('encodes %s', (_what, name, encoded) => {
    // Compared with fixed text only: a URL parser would keep the comma, turn the backslash into a
    // slash and drop the tab.
    expect(percentEncodedUrl(`${ORIGIN}/room_images/${name}`)).toBe(`${ORIGIN}/room_images/${encoded}`);
  });

  // The percent sign passes through untouched, so "%20" does not become "%2520", and a bare "100%"
  // stays as written.
  it.each(["A-z_0.9~!$&'()*+;=:@[]", 'a%20b.jpg', '100%.jpg'])('leaves %j as it is', (name) => {
    expect(percentEncodedUrl(`${ORIGIN}/room_images/${name}`)).toBe(`${ORIGIN}/room_images/${name}`);
  });
});

describe('photoSrcSet', () => {
  it.each(['room_images', 'room_images2', 'room_images3'])('offers the announced versions of a photo in %s, then the photo', (folder) => {
    const url = `${ORIGIN}/${folder}/a.jpg`;
    expect(photoSrcSet(url, VERSIONS)).toBe(
      `${ORIGIN}/${folder}/400/a.jpg 400w, ${ORIGIN}/${folder}/800/a.jpg 800w, ${ORIGIN}/${folder}/a.jpg 1600w`,
    );
  });

  // The last two names fail the pattern, which needs at least one character after the folder and
  // allows no "?" in it.
  it.each([
    ['nothing announced', `${ORIGIN}/room_images/a.jpg`, undefined],
    ['a URL outside the photo folders', `${ORIGIN}/pictures/a.jpg`, VERSIONS],
    ['a name with a query', `${ORIGIN}/room_images/a.jpg?x=1`, VERSIONS],
    ['an empty name', `${ORIGIN}/room_images/`, VERSIONS],
  ])('offers none with %s', (_what, url, versions) => {
    expect(photoSrcSet(url, versions)).toBeUndefined();
  });

  // The last name contains text that looks like a width; its space must be encoded or "400w.jpg"
  // would be read as the descriptor.
  it.each(['room one.jpg', 'a, b.jpg', 'a.jpg,', 'Studio «Café» 🌴.jpg', 'a 400w.jpg'])(
    'keeps every candidate of %j, each the URL of its file',
    (name) => {
      const url = `${ORIGIN}/room_images/${name}`;
      const candidates = srcsetCandidates(photoSrcSet(url, VERSIONS)!);
      expect(candidates.map(([, width]) => width)).toEqual(['400w', '800w', '1600w']);
      // Decoding the path gives back the raw name, which works because none of these names holds a
      // percent sign.
      expect(candidates.map(([candidate]) => decodeURIComponent(new URL(candidate).pathname))).toEqual([
        `/room_images/400/${name}`,
        `/room_images/800/${name}`,
        `/room_images/${name}`,
      ]);
    },
  );
});

describe('photoSourceList', () => {
  it('gives the versions and the photo as squares of their edges, encoded', () => {
    expect(photoSourceList(`${ORIGIN}/room_images2/a b.jpg`, VERSIONS)).toEqual([
      { uri: `${ORIGIN}/room_images2/400/a%20b.jpg`, width: 400, height: 400 },
      { uri: `${ORIGIN}/room_images2/800/a%20b.jpg`, width: 800, height: 800 },
      { uri: `${ORIGIN}/room_images2/a%20b.jpg`, width: 1600, height: 1600 },
    ]);
  });

  // Without a choice of files there is no size to give, yet the space in the name is still
  // encoded.
  it.each([
    ['nothing announced', `${ORIGIN}/room_images/a b.jpg`, undefined, `${ORIGIN}/room_images/a%20b.jpg`],
    ['another URL', `${ORIGIN}/elsewhere/a.jpg`, VERSIONS, `${ORIGIN}/elsewhere/a.jpg`],
  ])('gives the photo alone, unsized, with %s', (_what, url, versions, uri) => {
    expect(photoSourceList(url, versions)).toEqual([{ uri }]);
  });
});
