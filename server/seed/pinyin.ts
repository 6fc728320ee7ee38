import { pinyin } from 'pinyin-pro';

/** A name spelt in toneless pinyin without separators; Latin letters and digits stay as written. */
export function pinyinOf(name: string): string {
  return pinyin(name, { toneType: 'none', separator: '', nonZh: 'consecutive', v: true }).replace(/\s+/g, '');
}
