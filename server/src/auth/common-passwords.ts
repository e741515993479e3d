import { readFileSync } from 'node:fs';

let common: Set<string> | undefined;

/**
 * Whether the password is among the 10,000 most common ones (common-passwords.txt, written by
 * scripts/write-common-passwords.mjs), compared without regard to case: "Password1" is as easily
 * guessed as "password1".
 */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(
    readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line !== ''),
  );
  return common.has(password.toLowerCase());
}

export const COMMON_PASSWORD = 'This password is one of the most common ones and easy to guess. Please choose another.';
