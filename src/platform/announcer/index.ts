// Spoken notices for screen readers: the system's announcement on a phone, a polite live region
// in a browser, a record in Node.
export interface Announcer {
  /** Read out once the screen reader is done with what it is saying; nothing without one. */
  announce(text: string): void;
  /** Forgets what was said and not yet read: nothing of a user who signed out stays behind. */
  clear(): void;
}

let service: Announcer | null = null;

export function setAnnouncer(impl: Announcer): void {
  service = impl;
}

export function getAnnouncer(): Announcer {
  if (!service) throw new Error('no announcer installed');
  return service;
}
