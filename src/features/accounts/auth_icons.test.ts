/*
 * Compares each icon exported by auth_icons with the ionicons export of the same name, so a
 * differing copy fails.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as copied from './auth_icons';

describe('auth icons', () => {
  it('are the same data as the ionicons they copy', () => {
    for (const [name, data] of Object.entries(copied)) {
      expect(data, name).toBe((ionicons as Record<string, string>)[name]);
    }
  });
});
