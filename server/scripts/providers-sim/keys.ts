// Test keys of the simulated providers: new on every start, so no real key is ever needed or leaked.
import { randomBytes, randomInt } from 'node:crypto';

export const testKey = (bytes = 16) => randomBytes(bytes).toString('hex');
export const testDigits = (n: number) => Array.from({ length: n }, (_, i) => randomInt(i === 0 ? 1 : 0, 10)).join('');
export const testToken = (prefix: string, bytes = 16) => `${prefix}${randomBytes(bytes).toString('base64url')}`;
