/*
 * Pins down that a link gives the same short text each time, while nearly equal links give
 * different ones.
 */
import { describe, expect, it } from 'vitest';
import { linkFingerprint } from '../../../src/platform/links/link-fingerprint';

describe('a link\'s fingerprint', () => {
  it('is the same for the same link, and keeps nothing of it', () => {
    const link = 'https://app.vandro.ai/c/42?token=s3cr3t-value';
    expect(linkFingerprint(link)).toBe(linkFingerprint(link));
    expect(linkFingerprint(link)).not.toContain('s3cr3t');
    expect(linkFingerprint(link).length).toBeLessThanOrEqual(11);
  });

  it('tells apart links one letter apart, of any length', () => {
    // The last two links have equal length and differ in their final letter, so a fingerprint
    // taken from the length or the first part would make them collide.
    const links = ['https://app.vandro.ai/c/42', 'https://app.vandro.ai/c/43', 'https://app.vandro.ai/c/42?', `https://app.vandro.ai/${'x'.repeat(5000)}`, `https://app.vandro.ai/${'x'.repeat(4999)}y`];
    expect(new Set(links.map(linkFingerprint)).size).toBe(links.length);
  });
});
