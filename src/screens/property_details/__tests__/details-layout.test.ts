/*
 * Checks the arithmetic that shortens the photo on low pages, without rendering anything.
 */
import { BELOW_PHOTO_MIN_HEIGHT, PHOTO_HEIGHT, PHOTO_MIN_HEIGHT, detailsPhotoHeight } from '../details-layout';

describe('detailsPhotoHeight', () => {
  it('budgets the call button, one heading line and the price line under the photo', () => {
    // 16 + 80 thumbnails + 16 + 28 heading line + 8 + 24 price line + 16, call block 16 + 50 + 16.
    expect(BELOW_PHOTO_MIN_HEIGHT).toBe(270);
  });

  // With 270 below the photo, 620 is the last height that leaves the full 350; 619 leaves 349. At
  // 430 the minimum of 160 is reached, and 300 would leave 30 but stays at 160.
  it.each([
    [740, PHOTO_HEIGHT],
    [620, PHOTO_HEIGHT],
    [619, PHOTO_HEIGHT - 1],
    [600, 330],
    [568, 298],
    [PHOTO_MIN_HEIGHT + BELOW_PHOTO_MIN_HEIGHT, PHOTO_MIN_HEIGHT],
    [300, PHOTO_MIN_HEIGHT],
  ])('a page %i high gets a photo %i high', (pageHeight, photoHeight) => {
    expect(detailsPhotoHeight(pageHeight)).toBe(photoHeight);
  });
});
