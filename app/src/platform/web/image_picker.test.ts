/*
 * Pins the scaling arithmetic: a size within the box stays as it is, the tighter side sets the
 * scale, and 4000 x 3 at 0.25 rounds 0.75 up to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image_picker';

describe('a picked picture scaled to fit', () => {
  it.each([
    [[800, 600], [800, 600]],
    [[1000, 1000], [1000, 1000]],
    [[2000, 1500], [1000, 750]],
    [[1500, 3000], [500, 1000]],
    [[4000, 3], [1000, 1]],
  ])('%j in 1000 x 1000 is %j', ([w, h], expected) => {
    const { width, height } = fitWithin(w, h, 1000, 1000);
    expect([width, height]).toEqual(expected);
  });
});
