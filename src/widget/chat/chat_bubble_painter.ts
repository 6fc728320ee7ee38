import type { Palette } from '../../theme';
// Outline of a speech bubble: a rounded rectangle with a small arrow on the speaker's side.

export enum ChatBubbleAlignment {
  /** The bot's side; the arrow points left. */
  left = 'left',
  /** The user's side; the arrow points right. */
  right = 'right',
}

export interface BubbleOutline {
  body: { x: number; y: number; width: number; height: number; radius: number };
  arrow: [number, number][];
}

export class ChatBubblePainter {
  static readonly radius = 8;
  static readonly arrowTop = 12;
  static readonly arrowWidth = 6;
  static readonly arrowHeight = 14;
  static readonly elevation = 1;

  constructor(
    readonly alignment: ChatBubbleAlignment,
    readonly dark: boolean,
    readonly colors: Palette,
  ) {}

  get fillColor(): string {
    const { colors } = this;
    if (this.alignment === ChatBubbleAlignment.right) return colors.userBubble;
    return this.dark ? colors.botBubbleDark : colors.botBubble;
  }

  /** The outline for a bubble of the given size; the arrow's place does not depend on the height. */
  paint(width: number, height: number): BubbleOutline {
    return this.alignment === ChatBubbleAlignment.right
      ? this.drawRight(width, height)
      : this.drawLeft(width, height);
  }

  /** The arrow in the frame of the strip, one arrow wide, on the bubble's arrow side. */
  arrowInStrip(): [number, number][] {
    const { arrowTop, arrowWidth: aw, arrowHeight: ah } = ChatBubblePainter;
    const base = this.alignment === ChatBubbleAlignment.right ? 0 : aw;
    return [
      [base, arrowTop],
      [base, arrowTop + ah],
      [aw - base, arrowTop + ah / 2],
    ];
  }

  private drawLeft(width: number, height: number): BubbleOutline {
    const { radius, arrowWidth: aw } = ChatBubblePainter;
    return {
      body: { x: aw, y: 0, width: width - aw, height, radius },
      arrow: this.arrowInStrip(),
    };
  }

  private drawRight(width: number, height: number): BubbleOutline {
    const { radius, arrowWidth: aw } = ChatBubblePainter;
    const strip = width - aw;
    return {
      body: { x: 0, y: 0, width: width - aw, height, radius },
      arrow: this.arrowInStrip().map(([x, y]) => [strip + x, y]),
    };
  }
}
