// Password hashing: argon2id with the recommended minimum cost. Payment
// passwords additionally carry a server-side pepper, so a leaked table alone
// cannot be brute-forced over the 10^6 six-digit values.
import { hash, verify } from '@node-rs/argon2';

// 2 is Algorithm.Argon2id (a const enum, not importable under verbatimModuleSyntax).
const ARGON2ID = 2;
const COST = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, COST);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

export function hashPayword(payword: string, pepper: string): Promise<string> {
  return hash(payword, { ...COST, secret: Buffer.from(pepper) });
}

export async function verifyPayword(stored: string, payword: string, pepper: string): Promise<boolean> {
  try {
    return await verify(stored, payword, { secret: Buffer.from(pepper) });
  } catch {
    return false;
  }
}

// Verified against when the account does not exist, so both paths cost the same.
let dummy: Promise<string> | undefined;
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword('not-a-real-password');
  return dummy;
}
