/*
 * Checks which entries a full cache forgets; each case starts from a cache of two holding a, then
 * b.
 */
import { RecentCache } from './recent_cache';

describe('RecentCache', () => {
  it.each([
    ['forgets the oldest when full', (c: RecentCache<string, number>) => c.set('c', 3), ['b', 'c']],
    [
      'counts a read as a use',
      (c: RecentCache<string, number>) => {
        c.get('a');
        c.set('c', 3);
      },
      ['a', 'c'],
    ],
    [
      'counts a new value for a held key as a use, without growing',
      (c: RecentCache<string, number>) => {
        // Setting a held key removes it first, so there is room and b stays; b is now the oldest,
        // and c pushes it out.
        c.set('a', 10);
        c.set('c', 3);
      },
      ['a', 'c'],
    ],
    [
      'makes room when a value is taken out',
      (c: RecentCache<string, number>) => {
        expect(c.take('a')).toBe(1);
        c.set('c', 3);
      },
      ['b', 'c'],
    ],
  ])('%s', (_name, use, held) => {
    const cache = new RecentCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    use(cache);
    // Taking a key removes that key alone, so one probe does not change the next.
    expect(['a', 'b', 'c'].filter((k) => cache.take(k) !== undefined)).toEqual(held);
  });
});
