import { getCrypto } from '../platform/crypto';

/** A random version-4 UUID, lowercase 8-4-4-4-12. */
export function uuidV4(): string {
  // Some platforms hand out upper-case hex; ids are compared as text.
  return getCrypto().randomUUID().toLowerCase();
}

/** Id of a message the server has not confirmed yet: "t" + UUID, 37 characters. */
export function tempMessageID(): string {
  return `t${uuidV4()}`;
}

/** Server ids never begin with "t". */
export function isTempMessageId(id: string): boolean {
  return id.startsWith('t');
}
