// The two markdown-it packages ship no typings; only what the chat renderer uses is declared.
declare module 'markdown-it' {
  import type { MarkdownParser } from '@ronradtke/react-native-markdown-display';

  export interface MarkdownItOptions {
    html?: boolean;
    linkify?: boolean;
    typographer?: boolean;
    breaks?: boolean;
  }

  export interface MarkdownIt extends MarkdownParser {
    use(plugin: (md: MarkdownIt) => void): MarkdownIt;
    render(src: string): string;
  }

  export default function markdownit(options?: MarkdownItOptions): MarkdownIt;
}

declare module 'markdown-it-emoji' {
  import type { MarkdownIt } from 'markdown-it';

  /** Every short code of the emoji list, plus the usual emoticons. */
  export function full(md: MarkdownIt): void;
}
