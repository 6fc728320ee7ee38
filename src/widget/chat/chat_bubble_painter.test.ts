/*
 * Pins the bubble's geometry and fill colours to literal numbers, without drawing anything. Each
 * case builds a painter for one side, then reads either the result of `paint` or `fillColor`.
 */
import { darkColors, lightColors } from '../../theme';
import { ChatBubbleAlignment, ChatBubblePainter } from './chat_bubble_painter';

describe('bubble outline', () => {
  // 20 is less than the arrow's lower end at 26, so the first height shows that the arrow is
  // neither moved nor cut for a low bubble.
  it.each([20, 44, 300])('the arrow spans 12 to 26 below the top at height %i', (height) => {
    for (const alignment of [ChatBubbleAlignment.left, ChatBubbleAlignment.right]) {
      const ys = new ChatBubblePainter(alignment, false, lightColors)
        .paint(120, height)
        .arrow.map(([, y]) => y);
      expect(Math.min(...ys)).toBe(12);
      expect(Math.max(...ys)).toBe(26);
    }
  });

  it('puts the arrow on the left for the bot, tip on the left edge at 19', () => {
    const { body, arrow } = new ChatBubblePainter(ChatBubbleAlignment.left, false, lightColors).paint(
      120,
      60,
    );
    // The arrow's 6 units come out of the given width: 120 - 6 = 114, and the body starts at x =
    // 6.
    expect(body).toEqual({ x: 6, y: 0, width: 114, height: 60, radius: 8 });
    expect(arrow).toEqual([
      [6, 12],
      [6, 26],
      [0, 19],
    ]);
  });

  it('puts the arrow on the right for the user, tip on the right edge at 19', () => {
    const { body, arrow } = new ChatBubblePainter(ChatBubbleAlignment.right, false, lightColors).paint(
      120,
      60,
    );
    expect(body).toEqual({ x: 0, y: 0, width: 114, height: 60, radius: 8 });
    // The strip starts at 120 - 6 = 114, so the tip lies at 114 + 6 = 120, halfway down at 12 + 14
    // / 2 = 19.
    expect(arrow).toEqual([
      [114, 12],
      [114, 26],
      [120, 19],
    ]);
  });

  // The dark flag and the palette are separate inputs; the flag changes the bot's fill only.
  it.each([
    [ChatBubbleAlignment.left, false, 'light', '#FFFFFF'],
    [ChatBubbleAlignment.left, true, 'light', '#9E9E9E'],
    [ChatBubbleAlignment.right, false, 'light', '#B2E281'],
    [ChatBubbleAlignment.right, true, 'light', '#B2E281'],
    [ChatBubbleAlignment.left, false, 'dark', darkColors.botBubble],
    [ChatBubbleAlignment.left, true, 'dark', darkColors.botBubbleDark],
    [ChatBubbleAlignment.right, false, 'dark', darkColors.userBubble],
  ] as const)('fills %s (dark %s) in the %s palette with %s', (alignment, dark, scheme, color) => {
    const palette = scheme === 'dark' ? darkColors : lightColors;
    expect(new ChatBubblePainter(alignment, dark, palette).fillColor).toBe(color);
  });
});
