import { describe, expect, it } from 'vitest';
import { outputFileName, safeBaseName } from './safe_file_name';

describe('safe output names', () => {
  it.each([
    ['Holiday 2026', 'Holiday 2026'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['tab\there\nnewline', 'tab here newline'],
    ['bell\u0007', 'bell_'],
    ['  .hidden.  ', 'hidden'],
    ['..', 'video'],
    ['', 'video'],
    ['///', 'video'],
    ['CON', '_CON'],
    ['lpt1.backup', '_lpt1.backup'],
    ['Console', 'Console'],
    ['Ünïcödé 🎬', 'Ünïcödé 🎬'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });

  it('keeps long names within the file system limit without splitting a character', () => {
    const name = safeBaseName('🎬'.repeat(100));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name).toBe('🎬'.repeat(50));
  });

  it('adds the .mp4 extension', () => {
    expect(outputFileName('clip')).toBe('clip.mp4');
  });
});
