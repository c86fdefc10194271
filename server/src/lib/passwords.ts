import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../config.js';

/** Compared without regard to case, accents and blanks. */
function plain(password: string): string {
  return password.normalize('NFKD').replace(/\p{M}/gu, '').replace(/\s+/g, '').toLowerCase();
}

let list: Set<string> | null = null;
function commonList(): Set<string> {
  list ??= new Set(
    fs
      .readFileSync(path.join(serverRoot, 'resources', 'common-passwords.txt'), 'utf8')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#'))
      .map(plain),
  );
  return list;
}

const KEYBOARD_ROWS = ['azertyuiopqsdfghjklmwxcvbn', 'qwertyuiopasdfghjklzxcvbnm', 'qwertzuiopasdfghjklyxcvbnm'];

/** Every character one above (or every one below) the one before it: 12345678, abcdefgh, 98765432. */
function isRun(p: string): boolean {
  const codes = [...p].map((c) => c.codePointAt(0)!);
  const step = codes[1] - codes[0];
  return (step === 1 || step === -1) && codes.every((c, i) => i === 0 || c - codes[i - 1] === step);
}

/** True for the passwords an attacker tries first: the shipped list, repetitions, runs, keyboard rows. */
export function isCommonPassword(password: string): boolean {
  const p = plain(password);
  if (p.length < 2) return true;
  if (commonList().has(p)) return true;
  if (/^(.{1,4})\1+$/u.test(p)) return true;
  if (isRun(p)) return true;
  return KEYBOARD_ROWS.some((row) => row.includes(p) || [...row].reverse().join('').includes(p));
}
