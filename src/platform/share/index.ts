// Handing a text to another app: the system share sheet on device; in a browser the Web Share
// API where there is one, else a download of the text as a file. Node records it.
export interface SharedText {
  /** What a share sheet shows above the text (the subject of a mail, for example). */
  title: string;
  text: string;
  /** The name of the file a browser without a share sheet saves the text as. */
  fileName: string;
}

export interface ShareService {
  /** Resolves to false when the user closed the share sheet without sharing; rejects on failure. */
  share(content: SharedText): Promise<boolean>;
}

let service: ShareService | null = null;

export function setShare(impl: ShareService): void {
  service = impl;
}

export function getShare(): ShareService {
  if (!service) throw new Error('no share service installed');
  return service;
}
