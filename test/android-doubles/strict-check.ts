// Fails a test whose code read a member no Android double defines, even
// where the app caught the error and went on (strict.ts).
import { afterEach } from 'vitest';
import { takeStrictMisses } from './strict';

afterEach(() => {
  const misses = [...new Set(takeStrictMisses())];
  if (misses.length > 0) throw new Error(`Read of members the Android doubles lack: ${misses.join(', ')}`);
});
