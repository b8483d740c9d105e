/*
 * Checks that unpackChromium repairs an interrupted unpacking: the test damages a finished copy by
 * hand, unpacks again into the same parent folder, and expects one whole copy.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unpackChromium } from './unpack-chromium';

const parent = mkdtempSync(join(tmpdir(), 'unpack-test-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

describe('unpacking the test browser', () => {
  it('does not trust what a run stopped half-way left, and leaves one complete copy', async () => {
    const first = await unpackChromium(parent);
    const [folder] = readdirSync(parent);
    // A stopped run: the binary cut short and its completion mark missing, and a staging folder of a dead process.
    rmSync(join(parent, folder, 'unpacked'));
    // Four bytes replace the binary, so the size check below fails if the second run merely reuses
    // the file it finds at that path.
    writeFileSync(first, 'half');
    mkdirSync(join(parent, `${folder}.staging-999999999`));

    const again = await unpackChromium(parent);
    expect(again).toBe(first);
    expect(statSync(again).size).toBeGreaterThan(50_000_000);
    expect(existsSync(join(parent, folder, 'unpacked'))).toBe(true);
    expect(readdirSync(parent)).toEqual([folder]);
  }, 60_000);
});
