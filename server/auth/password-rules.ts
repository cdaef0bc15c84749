import commonPasswordList from '@zxcvbn-ts/language-common/src/passwords.json';
import { emailKey } from './account-store';

export const passwordMessages = {
  short: 'This password is too short. It must contain at least 8 characters.',
  long: 'This password is too long. It may contain at most 256 characters.',
  blank: 'This password is made only of spaces. Choose one with other characters.',
  control: 'This password contains control characters. Choose one without them.',
  email: 'This password is your email address. Choose another one.',
  similar: 'The password is too similar to the email address.',
  common: 'This password is too common.',
  numeric: 'This password is entirely numeric.',
};

// About 49,000 passwords seen most often in leaked lists; compared without case.
const commonPasswords = new Set((commonPasswordList as string[]).map((entry) => entry.toLowerCase()));

/** Length of the longest common subsequence of two short texts. */
function commonLength(a: string, b: string): number {
  let previous = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    const row = new Array<number>(b.length + 1).fill(0);
    for (let j = 1; j <= b.length; j++) {
      row[j] = a[i - 1] === b[j - 1] ? previous[j - 1] + 1 : Math.max(previous[j], row[j - 1]);
    }
    previous = row;
  }
  return previous[b.length];
}

/**
 * Whether the password reads much like the address or one of its words: the share of characters the
 * two have in common, in order, is 0.7 or more.
 */
function similarToEmail(password: string, email: string): boolean {
  const low = password.toLowerCase();
  const key = emailKey(email);
  const parts = new Set([key, key.split('@')[0], ...key.split(/[^\p{L}\p{N}]+/u)]);
  for (const part of parts) {
    if (part.length < 3) continue;
    if ((2 * commonLength(low, part)) / (low.length + part.length) >= 0.7) return true;
  }
  return false;
}

/** Everything wrong with a new password, in the order a person would fix it; empty when it is fine. */
export function passwordProblems(password: string, email: string): string[] {
  if (password.length > 256) return [passwordMessages.long];
  const problems: string[] = [];
  if (password.length < 8) problems.push(passwordMessages.short);
  if (password.trim() === '') {
    if (password.length >= 8) problems.push(passwordMessages.blank);
    return problems;
  }
  if (/\p{Cc}/u.test(password)) return [...problems, passwordMessages.control];
  if (emailKey(password) === emailKey(email)) problems.push(passwordMessages.email);
  else if (similarToEmail(password, email)) problems.push(passwordMessages.similar);
  if (commonPasswords.has(password.trim().toLowerCase())) problems.push(passwordMessages.common);
  if (/^\p{Nd}+$/u.test(password)) problems.push(passwordMessages.numeric);
  return problems;
}
