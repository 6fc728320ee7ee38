import { ChatBubbleAlignment, ChatBubblePainter } from './chat_bubble_painter';

describe('bubble outline', () => {
  it.each([20, 44, 300])('the arrow spans 12 to 26 below the top at height %i', (height) => {
    for (const alignment of [ChatBubbleAlignment.left, ChatBubbleAlignment.right]) {
      const ys = new ChatBubblePainter(alignment, false).paint(120, height).arrow.map(([, y]) => y);
      expect(Math.min(...ys)).toBe(12);
      expect(Math.max(...ys)).toBe(26);
    }
  });

  it('puts the arrow on the left for the bot, tip on the left edge at 19', () => {
    const { body, arrow } = new ChatBubblePainter(ChatBubbleAlignment.left, false).paint(120, 60);
    expect(body).toEqual({ x: 6, y: 0, width: 114, height: 60, radius: 8 });
    expect(arrow).toEqual([
      [6, 12],
      [6, 26],
      [0, 19],
    ]);
  });

  it('puts the arrow on the right for the user, tip on the right edge at 19', () => {
    const { body, arrow } = new ChatBubblePainter(ChatBubbleAlignment.right, false).paint(120, 60);
    expect(body).toEqual({ x: 0, y: 0, width: 114, height: 60, radius: 8 });
    expect(arrow).toEqual([
      [114, 12],
      [114, 26],
      [120, 19],
    ]);
  });

  it.each([
    [ChatBubbleAlignment.left, false, '#FFFFFF'],
    [ChatBubbleAlignment.left, true, '#9E9E9E'],
    [ChatBubbleAlignment.right, false, '#B2E281'],
    [ChatBubbleAlignment.right, true, '#B2E281'],
  ])('fills %s (dark %s) with %s', (alignment, dark, color) => {
    expect(new ChatBubblePainter(alignment, dark).fillColor).toBe(color);
  });
});
