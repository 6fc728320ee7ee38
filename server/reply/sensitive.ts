// The sensitive-word list. These words are placeholders chosen for tests and demos only:
// "敏感词" in a prompt is refused (1102); a reply containing "违禁词" is refused (1103).
export const SENSITIVE_WORDS = ['敏感词', '违禁词'];

export function containsSensitiveWord(text: string): boolean {
  const compact = text.replace(/\s+/g, '');
  return SENSITIVE_WORDS.some((w) => compact.includes(w));
}
