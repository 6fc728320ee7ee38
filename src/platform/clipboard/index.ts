// The system clipboard: expo-clipboard on device and web, an in-memory one in Node.
export interface ClipboardService {
  /** Rejects when the text was not copied. */
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
}

let service: ClipboardService | null = null;

export function setClipboard(impl: ClipboardService): void {
  service = impl;
}

export function getClipboard(): ClipboardService {
  if (!service) throw new Error('no clipboard service installed');
  return service;
}
