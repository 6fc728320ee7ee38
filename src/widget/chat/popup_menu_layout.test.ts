/*
 * Checks the menu's placement arithmetic, the hit test and the arrow's geometry as plain numbers,
 * with nothing rendered. Each performLayout call overwrites the shared menuRect, which hitsMenu
 * reads, so the hit tests lay out a panel before every case.
 */
import {
  arrowClipPoints,
  downArrowPoints,
  hitsMenu,
  layoutArea,
  MenuLayoutDelegate,
  MenuLayoutId,
  menuRect,
} from './popup_menu_layout';

const PANEL = { width: 220, height: 55 };
const ARROW = { width: 10, height: 10 };

describe('menu placement', () => {
  // For the press at (200, 400) the panel's x is 200 - 220 / 2 = 90 and its y is 400 - 10 - 10 -
  // 55 = 325. At x 350 the centred 240 is cut to the room left, 360 - 220 = 140.
  it.each([
    // press point, expected panel top-left, expected arrow top-left
    ['middle of the screen', { x: 200, y: 400 }, { x: 90, y: 325 }, { x: 195, y: 379.9 }],
    // Not flipped below the finger.
    ['near the top edge', { x: 200, y: 30 }, { x: 90, y: -45 }, { x: 195, y: 9.9 }],
    // Moved back into the area sideways; the arrow stays at the finger.
    ['10 from the left edge', { x: 10, y: 400 }, { x: 0, y: 325 }, { x: 5, y: 379.9 }],
    ['10 from the right edge', { x: 350, y: 400 }, { x: 140, y: 325 }, { x: 345, y: 379.9 }],
  ])('%s', (_name, press, panel, arrow) => {
    const placed = new MenuLayoutDelegate(10, press, 360).performLayout(PANEL, ARROW);
    expect(placed[MenuLayoutId.content]).toEqual({ ...panel, ...PANEL });
    expect(placed[MenuLayoutId.downArrow]).toEqual({ ...arrow, ...ARROW });
    // The panel's bottom edge lies 20 above the press point, the arrow overlaps it by 0.1.
    expect(panel.y + PANEL.height).toBe(press.y - 20);
    expect(arrow.y).toBeCloseTo(panel.y + PANEL.height - 0.1);
  });

  it('stays centred on the finger when it is wider than the area, or without one', () => {
    // The room is 200 - 220 = -20, and a missing width counts as -1; a negative room skips the
    // clamping, leaving 10 - 110 = -100.
    expect(new MenuLayoutDelegate(10, { x: 10, y: 400 }, 200).performLayout(PANEL, ARROW).content.x).toBe(
      -100,
    );
    expect(new MenuLayoutDelegate(10, { x: 10, y: 400 }).performLayout(PANEL, ARROW).content.x).toBe(-100);
  });

  it('remembers the last panel for the dismissal test', () => {
    new MenuLayoutDelegate(10, { x: 100, y: 300 }).performLayout(PANEL, ARROW);
    expect(menuRect).toEqual({ x: -10, y: 225, width: 220, height: 55 });
    new MenuLayoutDelegate(10, { x: 300, y: 500 }).performLayout({ width: 100, height: 40 }, ARROW);
    // menuRect is one object changed in place, so the same import now shows the second panel: x =
    // 300 - 50, y = 500 - 20 - 40.
    expect(menuRect).toEqual({ x: 250, y: 440, width: 100, height: 40 });
  });

  it('lays out within the overlay less both margins, centred', () => {
    expect(layoutArea({ width: 400, height: 800 }, 10)).toEqual({ x: 10, y: 0, width: 380, height: 800 });
    // 12 - 20 would be negative, so the width stops at 0 and the empty area sits at the middle, x
    // = 6.
    expect(layoutArea({ width: 12, height: 100 }, 10)).toEqual({ x: 6, y: 0, width: 0, height: 100 });
  });
});

describe('dismissal hit test', () => {
  beforeEach(() => {
    // Panel of a press at (200, 400): x 90..310, y 325..380 in layout coordinates.
    new MenuLayoutDelegate(10, { x: 200, y: 400 }).performLayout(PANEL, ARROW);
  });

  it.each([
    // Overlay positions: 10 to the right of the layout coordinates.
    ['inside the panel', { x: 210, y: 350 }, true],
    ['the panel’s left edge on screen', { x: 100, y: 350 }, true],
    ['just left of it on screen', { x: 99, y: 350 }, false],
    ['the panel’s right edge on screen', { x: 320, y: 350 }, true],
    ['just right of it on screen', { x: 321, y: 350 }, false],
    ['below the panel, by the finger', { x: 210, y: 400 }, false],
    ['above it', { x: 210, y: 324 }, false],
  ])('%s', (_name, pointer, inside) => {
    // Only x is shifted by the margin: 100 becomes 90 and 320 becomes 310, both edges counting as
    // inside, while y is compared as it comes.
    expect(hitsMenu(pointer, 10)).toBe(inside);
  });
});

describe('arrow', () => {
  it('clips the square to an upward triangle in its lower half', () => {
    expect(arrowClipPoints(ARROW)).toEqual([
      { x: 0, y: 10 },
      { x: 5, y: 5 },
      { x: 10, y: 10 },
    ]);
  });

  it('turned by 180° it points down from the top edge, its tip 5 lower', () => {
    // Each point (x, y) becomes (10 - x, 10 - y) in unchanged order, so the list now starts at the
    // right; the tip at the centre stays put.
    expect(downArrowPoints(ARROW)).toEqual([
      { x: 10, y: 0 },
      { x: 5, y: 5 },
      { x: 0, y: 0 },
    ]);
  });
});
