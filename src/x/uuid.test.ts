/*
 * Checks the form of temporary message ids, that 200 of them differ, and how they are told from
 * other ids.
 */
import { getCrypto, setCrypto } from '../platform/crypto';
import { isTempMessageId, tempMessageID, uuidV4 } from './uuid';

/**
 * The 4 is the version digit and [89ab] the variant; without an i flag, upper-case hex fails.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('temporary message ids', () => {
  it('are "t" and a fresh lowercase v4 UUID, 37 characters', () => {
    const ids = Array.from({ length: 200 }, tempMessageID);
    for (const id of ids) {
      expect(id).toHaveLength(37);
      expect(id[0]).toBe('t');
      expect(id.slice(1)).toMatch(V4);
      expect(isTempMessageId(id)).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['m1', false],
    ['123', false],
    ['', false],
    ['t', true],
  ])('isTempMessageId(%j) is %s', (id, temp) => {
    // Just the first letter counts, so "t" alone passes and an empty id does not.
    expect(isTempMessageId(id)).toBe(temp);
  });

  it('lower-cases a platform that answers in upper case', () => {
    const installed = getCrypto();
    setCrypto({ randomUUID: () => '9F1C2B3A-4D5E-4F60-8A7B-1C2D3E4F5A6B' });
    try {
      expect(uuidV4()).toBe('9f1c2b3a-4d5e-4f60-8a7b-1c2d3e4f5a6b');
    } finally {
      // Runs even when the expectation throws, so the fixed id does not leak into later tests.
      setCrypto(installed);
    }
  });
});
