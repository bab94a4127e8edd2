/*
 * Checks what preparePhoto makes of an upload and how WorkQueue limits the tasks running at once,
 * on real images put through the real encoders. Pictures go in as buffers or files, and the JPEG,
 * WebP and AVIF that come back are read again with sharp or jpeg-js, so the claims rest on the
 * encoded bytes and not on the returned fields alone. Refusals are told apart by error class and
 * message. The queue test needs no pictures: its tasks count themselves in and out through shared
 * counters.
 */
import jpeg from 'jpeg-js';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { MAX_INPUT_PIXELS, PhotoRefusedError, preparePhoto } from '../src/photos/photo-pipeline';
import { WorkQueue } from '../src/photos/work-queue';
import { colourAt, phoneJpeg, pixelBomb , PICTURE_PNG, tempDir } from '../test-support';

// Photos are decoded and encoded three times over; a loaded machine needs the headroom.
jest.setTimeout(60_000);

/**
 * Pairs each version with the format name sharp reports for it: an AVIF is stored in a HEIF
 * container, so sharp calls it 'heif'. `as const` keeps the pairs as tuples, so destructuring
 * gives each half its own type.
 */
const versions = (photo: Awaited<ReturnType<typeof preparePhoto>>) =>
  [
    ['jpeg', photo.jpeg],
    ['webp', photo.webp],
    ['heif', photo.avif],
  ] as const;

describe('preparePhoto', () => {
  it('drops the GPS position and the camera from every version', async () => {
    const original = await phoneJpeg(120, 80);
    const exif = (await sharp(original).metadata()).exif!;
    // Shows first that the input does carry the camera's name; otherwise the checks below would
    // pass on a photo that never had any metadata.
    expect(exif.includes('Pixel 8 Pro')).toBe(true);

    const photo = await preparePhoto(original);
    for (const [format, bytes] of versions(photo)) {
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe(format);
      expect([meta.exif, meta.xmp, meta.icc, meta.comments]).toEqual([undefined, undefined, undefined, undefined]);
      expect(bytes.includes('Pixel')).toBe(false);
    }
    expect(photo.jpeg.includes('Exif')).toBe(false);
  });

  it('turns an EXIF-rotated photo upright', async () => {
    // Stored 80 x 40, red left; orientation 6 shows it 40 x 80 with the red half on top.
    const photo = await preparePhoto(await phoneJpeg(80, 40, 6));
    expect([photo.width, photo.height]).toEqual([40, 80]);
    for (const [, bytes] of versions(photo)) {
      const meta = await sharp(bytes).metadata();
      // A missing orientation tag counts as 1, upright. A version turned upright that still
      // carried tag 6 would be turned a second time by viewers.
      expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([40, 80, 1]);
      const [r, , b] = await colourAt(bytes, 18, 10);
      expect(r).toBeGreaterThan(200);
      expect(b).toBeLessThan(60);
    }
  });

  // The longer side decides: 4000 x 3000 shrinks by 0.4 to 1600 x 1200, the portrait likewise to
  // 1200 x 1600, and 640 x 480 stays as it is.
  it.each([
    ['a 12-megapixel landscape', 4000, 3000, [1600, 1200]],
    ['a portrait', 3000, 4000, [1200, 1600]],
    ['one already small enough', 640, 480, [640, 480]],
  ])('scales %s down to at most 1600 px, never up', async (_, width, height, expected) => {
    const photo = await preparePhoto(await phoneJpeg(width, height));
    expect([photo.width, photo.height]).toEqual(expected);
    for (const [, bytes] of versions(photo)) {
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual(expected);
    }
  });

  it('keeps the look of a photo with a colour profile by converting it to sRGB', async () => {
    // sRGB orange, stored as Display P3 numbers with the P3 profile, as recent phones do.
    const p3 = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 200, g: 100, b: 50 } } })
      .withIccProfile('p3')
      .jpeg({ quality: 100 })
      .toBuffer();
    // jpeg-js reads the stored numbers as they are, with no colour management.
    const stored = jpeg.decode(p3).data;
    // The stored red must differ clearly from 200, or a pipeline that merely dropped the profile
    // without converting would pass as well.
    expect(Math.abs(stored[0] - 200)).toBeGreaterThan(8);
    const photo = await preparePhoto(p3);
    const out = jpeg.decode(photo.jpeg).data;
    [200, 100, 50].forEach((value, channel) => expect(Math.abs(out[channel] - value)).toBeLessThan(5));
    expect((await sharp(photo.jpeg).metadata()).icc).toBeUndefined();
  });

  it('takes a transparent PNG and shows it on white', async () => {
    const photo = await preparePhoto(PICTURE_PNG);
    expect((await sharp(photo.jpeg).metadata()).channels).toBe(3);
    // Half of rgb(40, 120, 200) over white is about rgb(148, 188, 228).
    const colour = await colourAt(photo.jpeg, 1, 0);
    colour.forEach((value, channel) => expect(Math.abs(value - [148, 188, 228][channel])).toBeLessThan(20));
  });

  // Each case carries a maker instead of a finished buffer, so the asynchronous encoding runs
  // inside its own test and not while the table is collected. The last case claims
  // (MAX_INPUT_PIXELS / 1000 + 1) x 1000 pixels, which is the limit plus 1000.
  const refused: [string, () => Promise<Buffer>, RegExp][] = [
    [
      'a JPEG signature in front of an SVG with a script (74 bytes)',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')]),
      /does not decode/,
    ],
    ['a PNG signature and nothing else', async () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), /does not decode/],
    ['a JPEG cut off halfway', async () => {
      const whole = await phoneJpeg(400, 300);
      return whole.subarray(0, whole.length / 2);
    }, /does not decode/],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), /not a JPEG, PNG or WebP/],
    ['a GIF', async () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer(), /not a JPEG/],
    ['an AVIF', async () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).avif().toBuffer(), /not a JPEG/],
    ['a PNG that claims 100,000 x 100,000 pixels', () => pixelBomb(100_000, 100_000), /megapixels/],
    ['a PNG just over the pixel limit', () => pixelBomb(MAX_INPUT_PIXELS / 1000 + 1, 1000), /megapixels/],
  ];
  it.each(refused)('refuses %s', async (_, make, message) => {
    // One attempt serves both checks: a rejected promise gives the same error each time it is
    // awaited.
    const attempt = preparePhoto(await make());
    await expect(attempt).rejects.toBeInstanceOf(PhotoRefusedError);
    await expect(attempt).rejects.toThrow(message);
  });
});

describe('preparePhoto from a file', () => {
  it('makes the same versions as from its bytes, and refuses what it would refuse as bytes', async () => {
    const dir = tempDir();
    try {
      const original = await phoneJpeg(400, 300);
      fs.writeFileSync(path.join(dir, 'photo'), original);
      fs.writeFileSync(path.join(dir, 'text'), 'not a picture');
      expect(await preparePhoto({ path: path.join(dir, 'photo') })).toEqual(await preparePhoto(original));
      await expect(preparePhoto({ path: path.join(dir, 'text') })).rejects.toBeInstanceOf(PhotoRefusedError);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('WorkQueue', () => {
  // Task 2 throws on purpose. If a failed task kept its slot, the run with one slot would never
  // start tasks 3 to 6.
  it.each([1, 2, 3])('with %i slots, runs no more tasks than that at once, in the order they came, past failures', async (slots) => {
    const queue = new WorkQueue(slots);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const tasks = Array.from({ length: 7 }, (_, i) =>
      queue.run(async () => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running -= 1;
        if (i === 2) throw new Error('task 2');
        return i;
      }),
    );
    // Promise.all would reject as soon as task 2 failed, leaving the later tasks unchecked.
    const settled = await Promise.allSettled(tasks);
    // Equality, not just an upper bound: a queue that ran its tasks one by one would fail here
    // with 2 or 3 slots.
    expect(most).toBe(slots);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(queue.size).toBe(0);
  });
});
