import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime as StaticDateTime } from './date_time';

// Fresh module state for every test: generateId remembers the last microsecond it handed out.
// The date-time class is taken from the same fresh module graph, so that spies reach it.
let mod: typeof import('./app_utils');
let DateTime: typeof StaticDateTime;
beforeEach(async () => {
  vi.resetModules();
  mod = await import('./app_utils');
  DateTime = (await import('./date_time')).DateTime;
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('idHash', () => {
  // Worked by hand: p = v × 11601; x = low64(p) xor high64(p); x = x xor (x >> 32); low 30 bits.
  it.each<[string, bigint, number]>([
    ['zero', 0n, 0x0],
    // p = 0x2D51, nothing above bit 32.
    ['one', 1n, 0x2d51],
    // p = 0x0047C31F_418D0520 (past 2^53); 0x418D0520 xor 0x0047C31F = 0x41CAC63F; low 30 bits 0x01CAC63F.
    ['2025-03-05 09:07 UTC in ms', 1741165620000n, 0x1cac63f],
    // p = 0x00478958_270201EB; 0x270201EB xor 0x00478958 = 0x274588B3; below 2^30 already.
    ['2025-01-01 00:00:00.123 UTC in ms', 1735689600123n, 0x274588b3],
    // p = 0x16A8 << 64 | 0x80000000_00000000; halves xor-ed 0x80000000_000016A8; 0x000016A8 xor 0x80000000, low 30 bits 0x16A8.
    ['2^63 (the high half counts)', 1n << 63n, 0x16a8],
    // p = 0x2D50 << 64 | 0xFFFFFFFF_FFFFD2AF; halves xor-ed all ones; xor-shifted 0xFFFFFFFF_00000000; low 30 bits 0.
    ['2^64 - 1', (1n << 64n) - 1n, 0x0],
  ])('%s', (_name, v, expected) => {
    expect(mod.idHash(v)).toBe(expected);
    if (v <= BigInt(Number.MAX_SAFE_INTEGER)) expect(mod.idHash(Number(v))).toBe(expected);
  });

  it('keeps to 30 bits', () => {
    for (let v = 1741165620000; v < 1741165620000 + 2000; v += 7) {
      const h = mod.idHash(v);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(2 ** 30);
    }
  });
});

describe('AppUtils.generateId', () => {
  it('is the microseconds in hexadecimal, "-", and the hash of the milliseconds read a second time', () => {
    vi.spyOn(DateTime, 'now')
      .mockReturnValueOnce(DateTime.fromMicrosecondsSinceEpoch(1741165619999456))
      .mockReturnValueOnce(DateTime.fromMicrosecondsSinceEpoch(1741165620000001));
    // 1741165619999456 = 0x62F94B64672E0; the second reading's milliseconds are 1741165620000.
    expect(mod.AppUtils.generateId()).toBe('62f94b64672e0-1cac63f');
  });

  it('gives different identifiers to calls within the same microsecond', () => {
    const fixed = DateTime.fromMicrosecondsSinceEpoch(1741165620000000);
    vi.spyOn(DateTime, 'now').mockReturnValue(fixed);
    const ids = Array.from({ length: 5 }, () => mod.AppUtils.generateId());
    expect(new Set(ids).size).toBe(5);
    expect(ids.map((id) => parseInt(id.split('-')[0], 16) - 1741165620000000)).toEqual([0, 1, 2, 3, 4]);
  });

  it('gives unique, well-formed identifiers from the real clock', () => {
    const ids = Array.from({ length: 2000 }, () => mod.AppUtils.generateId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids.slice(0, 20)) expect(id).toMatch(/^[0-9a-f]{13,14}-[0-9a-f]{1,8}$/);
    const first = parseInt(ids[0].split('-')[0], 16);
    expect(Math.abs(first / 1000 - Date.now())).toBeLessThan(5000);
  });
});

describe('AppUtils.formatDateTime', () => {
  it.each([
    [StaticDateTime.local(2025, 3, 5, 9, 7), '2025/03/05 — 09:07'],
    [StaticDateTime.local(2025, 12, 31, 23, 59, 59, 999), '2025/12/31 — 23:59'],
    [StaticDateTime.parse('2025-03-05T23:30:00.000Z'), '2025/03/05 — 23:30'],
    [StaticDateTime.utc(5, 1, 2), '5/01/02 — 00:00'],
  ])('%s gives %s', (value, expected) => {
    expect(mod.AppUtils.formatDateTime(value)).toBe(expected);
  });
});
