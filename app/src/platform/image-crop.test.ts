/*
 * Checks the frame arithmetic without a canvas. For 1200 x 1200 at 3:2, the width is min(1200,
 * 1800) = 1200, the height 1200 / 1.5 = 800, and y (1200 - 800) / 2 = 200.
 */
import { centredFrame } from './image-crop';

describe('crop frame', () => {
  it.each([
    // w, h, frame → the part taken
    [1200, 1200, [3, 2], { x: 0, y: 200, width: 1200, height: 800 }],
    [3000, 1000, [3, 2], { x: 750, y: 0, width: 1500, height: 1000 }],
    [800, 1200, [1, 1], { x: 0, y: 200, width: 800, height: 800 }],
    [900, 600, [3, 2], { x: 0, y: 0, width: 900, height: 600 }],
  ])('%i x %i in a %j frame', (w, h, [aw, ah], part) => {
    expect(centredFrame(w, h, { aspectWidth: aw, aspectHeight: ah })).toEqual(part);
  });
});
