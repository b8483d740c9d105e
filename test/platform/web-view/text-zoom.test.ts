import { describe, expect, it } from 'vitest';
import { textZoomFor } from '../../../src/platform/web-view/text-zoom';

// The font scale arrives as Java's float: 1.8 is 1.7999999523162842 here.
describe('the text zoom a web view starts with', () => {
  it.each([
    [0.85, 85],
    [1, 100],
    [1.15, 115],
    [1.3, 130],
    [1.5, 150],
    // Float arithmetic rounds 179.99999523 to 180 before Java narrows it: not 179.
    [1.8, 180],
    [2, 200],
    // A maker's own step between Android's.
    [1.1, 110],
  ])('is %f × 100, as AwSettings computes it: %i', (scale, zoom) => {
    expect(textZoomFor(Math.fround(scale))).toBe(zoom);
  });
});
