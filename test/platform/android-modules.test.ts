/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';

// Native classes and android.* calls must wait until first use: at module load
// the Android runtime may not be ready, and Node has none at all.
const modules = import.meta.glob(['../../src/**/*.android.ts']);

describe('Android modules', () => {
  it('are all found', () => {
    expect(Object.keys(modules).length).toBeGreaterThanOrEqual(9);
  });

  it.each(Object.keys(modules))('%s loads without touching the Android runtime', async (path) => {
    expect('android' in globalThis).toBe(false);
    await expect(modules[path]()).resolves.toBeDefined();
  });
});
