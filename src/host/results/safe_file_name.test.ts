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
    ['evil\u202Egpj.exe', 'evil_gpj.exe'],
    ['\u2067a\u2069\u200e\u200f\u061cb\u202a\u202b\u202c\u202d\u2066\u2068', '_a____b______'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });

  it('keeps long names within the file system limit without splitting a character', () => {
    const name = safeBaseName('🎬'.repeat(100));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name).toBe('🎬'.repeat(50));
  });

  it.each([
    ['clip', 'clip.mov', 'clip.mp4'],
    ['clip', 'clip.mp4', 'clip (compressed).mp4'],
    ['Clip', 'clip.MP4', 'Clip (compressed).mp4'],
    ['Beach: day?', 'Beach: day?.mp4', 'Beach_ day_.mp4'],
    ['x', '', 'x.mp4'],
    // A typed ".mp4" is the output's own extension, whatever its case: not doubled.
    ['clip.mp4', 'holiday.mov', 'clip.mp4'],
    ['Clip.MP4', 'holiday.mov', 'Clip.mp4'],
    ['clip.Mp4 ', 'holiday.mov', 'clip.mp4'],
    ['clip.mp4', 'clip.mp4', 'clip (compressed).mp4'],
    ['.mp4', 'a.mov', 'video.mp4'],
    ['clip.mov', 'a.mov', 'clip.mov.mp4'],
    ['clip.mp4.mp4', 'a.mov', 'clip.mp4.mp4'],
  ])('%j from the input %j is named %j', (name, input, output) => {
    expect(outputFileName(name, input)).toBe(output);
  });
});
