// Lists read page by page by offset: between two pages the server's list can shift, so that a
// page repeats items listed already.

/**
 * `listed` followed by the items of `page` it does not hold yet, each id once: a repeated item
 * keeps its first place and takes the page's copy, the newer one.
 */
export function appendPage<T extends { readonly id: number }>(listed: readonly T[], page: readonly T[]): T[] {
  const fresh = new Map<number, T>();
  for (const item of page) if (!fresh.has(item.id)) fresh.set(item.id, item);
  const seen = new Set<number>();
  const merged: T[] = [];
  for (const item of [...listed, ...page]) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    merged.push(fresh.get(item.id) ?? item);
  }
  return merged;
}
