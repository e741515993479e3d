/*
 * Runs a table of argument lists through largeSizeOf. No arguments give null, a bare --large gives
 * 100,000, a plain whole number given with either option is returned as the size, and malformed,
 * repeated or unknown arguments give the string 'usage'.
 */
import { describe, expect, it } from 'vitest';
import { largeSizeOf } from '../src/commands/seed-args.js';

describe('the arguments of npm run seed', () => {
  it.each([
    [[], null],
    [['--large', '1000000'], 1_000_000],
    [['--large', '--recipes', '250'], 250],
    [['--recipes', '250', '--large'], 250],
    [['--recipes', '1000000'], 1_000_000],
    [['--recipes=42'], 42],
    [['--large'], 100_000],
    [['--large', '0'], 'usage'],
    [['--large', '-5'], 'usage'],
    [['--large', '1e6'], 'usage'],
    [['--large', '12', '--recipes', '12'], 'usage'],
    [['--recipes'], 'usage'],
    [['--recipes', 'many'], 'usage'],
    [['--recipes', '99999999999999999999'], 'usage'],
    [['--large', '--large'], 'usage'],
    [['--demo'], 'usage'],
    [['10'], 'usage'],
  ])('%j asks for %j', (args, size) => {
    expect(largeSizeOf(args)).toBe(size);
  });
});
