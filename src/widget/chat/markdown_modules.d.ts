// The markdown-it packages ship no typings; only what the app uses is declared.
declare module 'markdown-it' {
  import type { MarkdownParser } from '@ronradtke/react-native-markdown-display';

  export interface MarkdownItOptions {
    html?: boolean;
    linkify?: boolean;
    typographer?: boolean;
    breaks?: boolean;
  }

  export interface Token {
    type: string;
    content: string;
    markup: string;
    info: string;
    nesting: number;
    block: boolean;
    children: Token[] | null;
  }

  export interface StateCore {
    tokens: Token[];
    Token: new (type: string, tag: string, nesting: number) => Token;
  }

  export interface MarkdownIt extends MarkdownParser {
    use<Options>(plugin: (md: MarkdownIt, options?: Options) => void, options?: Options): MarkdownIt;
    render(src: string): string;
    core: { ruler: { after(after: string, name: string, rule: (state: StateCore) => void): void } };
  }

  export default function markdownit(options?: MarkdownItOptions): MarkdownIt;
}

declare module 'markdown-it-emoji' {
  import type { MarkdownIt } from 'markdown-it';

  export interface EmojiOptions {
    /** Emoticons per emoji name ("smile": [":)"]); the plugin's own list unless given. */
    shortcuts?: Record<string, string | string[]>;
  }

  /** Every short code of the emoji list, plus the emoticons of `shortcuts`. */
  export function full(md: MarkdownIt, options?: EmojiOptions): void;
}

declare module 'markdown-it-emoji/lib/data/full.mjs' {
  /** The emoji of every short code's name ("smile": "😄"). */
  const emojiByName: Record<string, string>;
  export default emojiByName;
}
