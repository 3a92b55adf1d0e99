/*
 * Checks the size arithmetic that allows an image to be refused before it is read. One test
 * compares the predicted length with a really encoded string, the other finds the largest accepted
 * image and measures the complete JSON body around it.
 */
import { describe, expect, test } from 'vitest';
import {
  dataUrlLengthOf,
  fitsOneRequest,
  MAX_IMAGE_DATA_URL_LENGTH,
  REQUEST_BODY_LIMIT_BYTES,
} from './imageFile';

const realDataUrl = (bytes: Buffer, type: string) =>
  `data:${type || 'application/octet-stream'};base64,${bytes.toString('base64')}`;

describe('image size before reading', () => {
  // Sizes 0 to 4 cover every remainder of a division by 3, where base64 padding differs.
  test.each([0, 1, 2, 3, 4, 1000, 3 * 1024 * 1024 + 1])('%i bytes: length known in advance', (size) => {
    const bytes = Buffer.alloc(size, 1);
    for (const type of ['image/png', '']) {
      expect(dataUrlLengthOf({ size, type })).toBe(realDataUrl(bytes, type).length);
    }
  });

  test('the largest image that passes still fits one save request with its key', () => {
    // Largest byte count whose data URL is accepted.
    const fits = (size: number) => fitsOneRequest(dataUrlLengthOf({ size, type: 'image/png' }));
    // Three bytes become four characters; this start ignores the prefix, so the loops below walk
    // to the exact limit.
    let size = Math.floor((MAX_IMAGE_DATA_URL_LENGTH / 4) * 3);
    while (!fits(size)) size--;
    while (fits(size + 1)) size++;
    const value = realDataUrl(Buffer.alloc(size, 255), 'image/png');
    expect(fitsOneRequest(value.length)).toBe(true);
    expect(fits(size + 3)).toBe(false);
    const body = JSON.stringify({ key: 'customer_service_qr', value });
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(REQUEST_BODY_LIMIT_BYTES);
  });
});
