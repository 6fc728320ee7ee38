// The code highlighter (prism-react-renderer's Prism and all its grammars), loaded the first time
// a reply has a code block in a named language: most conversations have none, and its grammars
// are half a megabyte of memory once loaded. Until it is there, such a block is drawn plain.
export type Highlighter = typeof import('prism-react-renderer');

let loaded: Highlighter | null = null;
let loading: Promise<Highlighter | null> | null = null;
const listeners = new Set<() => void>();

/** The highlighter once loaded; null before, which starts loading it. */
export function highlighter(): Highlighter | null {
  if (!loaded) void loadHighlighter();
  return loaded;
}

/** Loads the highlighter once; a failed load (the script could not be fetched) may be tried again. */
export function loadHighlighter(): Promise<Highlighter | null> {
  loading ??= import('prism-react-renderer').then(
    (module) => {
      loaded = module;
      for (const listener of listeners) listener();
      return module;
    },
    () => {
      loading = null;
      return null;
    },
  );
  return loading;
}

export function subscribeHighlighter(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the highlighter is loaded, for a view that draws again when it comes. */
export function highlighterLoaded(): boolean {
  return loaded !== null;
}
