// Placement of the long-press menu panel and its arrow, and the hit test that dismisses it.
// Coordinates are those of the layout area: the overlay inset by the horizontal margin on
// both sides. The press point is taken unchanged as a point of that area.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

export enum MenuLayoutId {
  downArrow = 'downArrow',
  content = 'content',
}

/** The panel laid out last by any menu; shared so that the dismissal test sees the open one. */
export const menuRect: Rect = { x: 0, y: 0, width: 0, height: 0 };

/** The layout area inside an overlay of the given size: at most its width less both margins, centred. */
export function layoutArea(overlay: Size, horizontalMargin: number): Rect {
  const width = Math.max(0, overlay.width - 2 * horizontalMargin);
  return { x: (overlay.width - width) / 2, y: 0, width, height: overlay.height };
}

/**
 * The panel sits centred on the press point's x and ends `verticalMargin + arrow height` above
 * it, never moved below the point; sideways it is moved back into an area that is `areaWidth`
 * wide (when given and wide enough), so that no item is cut off at an edge, while the arrow
 * stays at the point. The arrow overlaps the panel's bottom by 0.1 so that no seam shows
 * between them.
 */
export class MenuLayoutDelegate {
  constructor(
    readonly verticalMargin: number,
    readonly pressPoint: Point,
    readonly areaWidth?: number,
  ) {}

  performLayout(content: Size, arrow: Size): Record<MenuLayoutId, Rect> {
    const { x, y } = this.pressPoint;
    const centred = x - content.width / 2;
    const room = this.areaWidth === undefined ? -1 : this.areaWidth - content.width;
    const panel: Rect = {
      x: room < 0 ? centred : Math.min(Math.max(centred, 0), room),
      y: y - this.verticalMargin - arrow.height - content.height,
      width: content.width,
      height: content.height,
    };
    Object.assign(menuRect, panel);
    return {
      [MenuLayoutId.content]: panel,
      [MenuLayoutId.downArrow]: {
        x: x - arrow.width / 2,
        y: y - this.verticalMargin - arrow.height - 0.1,
        width: arrow.width,
        height: arrow.height,
      },
    };
  }
}

/**
 * `ArrowClipper`: the triangle kept of a w × h square, pointing up and filling its lower half.
 * Turned by 180° about the square's centre it becomes the down arrow under the panel.
 */
export function arrowClipPoints({ width: w, height: h }: Size): [Point, Point, Point] {
  return [
    { x: 0, y: h },
    { x: w / 2, y: h / 2 },
    { x: w, y: h },
  ];
}

/** The down arrow: the clipped triangle rotated about the square's centre. */
export function downArrowPoints(size: Size): [Point, Point, Point] {
  return arrowClipPoints(size).map((p) => ({ x: size.width - p.x, y: size.height - p.y })) as [
    Point,
    Point,
    Point,
  ];
}

/** A pointer-down at this overlay position falls on the open panel (and must not dismiss it). */
export function hitsMenu(pointer: Point, horizontalMargin: number): boolean {
  const x = pointer.x - horizontalMargin;
  const { y } = pointer;
  return (
    x >= menuRect.x &&
    x <= menuRect.x + menuRect.width &&
    y >= menuRect.y &&
    y <= menuRect.y + menuRect.height
  );
}
