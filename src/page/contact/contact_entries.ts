// What the contacts tab shows: the header rows, then the service's contacts, each with its index
// group and whether it opens that group.
import type { UserContact } from '../../model/contact';

/** The bar's tag of the header rows: back to the top. */
export const TOP_TAG = '↑';

export type ContactEntry =
  | { readonly type: 'header'; readonly tag: typeof TOP_TAG }
  | {
      readonly type: 'contact';
      readonly contact: UserContact;
      readonly tag: string;
      /** The first entry of its group, drawn below the group's title. */
      readonly opensGroup: boolean;
    };

/** The header entry, then one entry per contact in the list's order. */
export function buildContactEntries(contacts: readonly UserContact[]): ContactEntry[] {
  const entries: ContactEntry[] = [{ type: 'header', tag: TOP_TAG }];
  let previous: string | null = null;
  for (const contact of contacts) {
    const tag = contact.getSuspensionTag();
    entries.push({ type: 'contact', contact, tag, opensGroup: tag !== previous });
    previous = tag;
  }
  return entries;
}

/** The bar's tags: each change of tag along the entries; an unsorted list may repeat a letter. */
export function indexBarTags(entries: readonly ContactEntry[]): string[] {
  const tags: string[] = [];
  let previous: string | null = null;
  for (const entry of entries) {
    if (entry.tag !== previous) tags.push(entry.tag);
    previous = entry.tag;
  }
  return tags;
}
