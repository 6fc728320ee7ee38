// The built-in responder used when no model endpoint is configured: a Markdown answer in the
// bot's voice (list, code block, emphasis, link) that depends only on the bot and the text.
import { hash } from '../hash';
import type { BotRow } from '../records';
import { seedBotById, type BotVoice } from '../seed/bots';

/** A prompt containing this phrase makes the reply contain a sensitive word (for 1103). */
export const FORBIDDEN_REPLY_TRIGGER = '请说禁语';

const GENERIC_VOICE: BotVoice = {
  openings: ['你好！', '收到你的消息了。'],
  topic: '我的想法',
  tips: ['先明确问题', '再列出可选的做法', '选一个马上试试', '最后回顾效果'],
  code: { lang: 'text', text: '问题 → 想法 → 行动' },
  link: { title: '更多内容', path: 'more' },
  closing: '还有问题随时找我。',
};

/** The first line of the user's text, shortened, with Markdown markers taken out. */
function quote(content: string): string {
  const line = content
    .trim()
    .split('\n')[0]
    .replace(/[`*_#>[\]()\\|]/g, '');
  const chars = Array.from(line);
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : line;
}

export function localReply(bot: BotRow, content: string): string {
  const voice = seedBotById(bot.id)?.voice ?? GENERIC_VOICE;
  const h = hash(`${bot.id}\n${content}`);
  const opening = voice.openings[h % voice.openings.length];
  const start = (h >>> 8) % voice.tips.length;
  const tips = [0, 1, 2].map((i) => voice.tips[(start + i) % voice.tips.length]);
  const lines = [
    `${opening}`,
    '',
    `> ${quote(content)}`,
    '',
    `关于这个问题，**${voice.topic}**：`,
    '',
    ...tips.map((t, i) => `${i + 1}. ${t}`),
    '',
    `\`\`\`${voice.code.lang}`,
    voice.code.text,
    '```',
    '',
  ];
  if (content.includes(FORBIDDEN_REPLY_TRIGGER)) {
    lines.push('这里有一个违禁词，不该出现在回答里。', '');
  }
  lines.push(
    `*${voice.closing}* 延伸阅读：[${voice.link.title}](https://example.com/yondrel/${voice.link.path})`,
  );
  return lines.join('\n');
}
