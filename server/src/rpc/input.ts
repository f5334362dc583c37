// Turns a schema failure into one readable Chinese message naming the field.
// Messages written into a schema (e.g. "手机号格式错误") are used as they are.
import type { z } from 'zod';

const GENERIC = '\u0001';

function fieldName(path: PropertyKey[]): string {
  let out = '';
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else out += out ? `.${String(part)}` : String(part);
  }
  return out;
}

// Per-parse error map: lower precedence than messages set in the schema.
const genericMessages = (iss: z.core.$ZodRawIssue): string => {
  switch (iss.code) {
    case 'invalid_type':
      return GENERIC + (iss.input === undefined ? 'missing' : 'type');
    case 'too_small':
    case 'too_big':
      return GENERIC + (iss.origin === 'string' ? 'length' : iss.origin === 'array' ? 'count' : 'range');
    case 'invalid_format':
      return GENERIC + 'format';
    case 'invalid_value':
      return GENERIC + 'value';
    default:
      return GENERIC + 'invalid';
  }
};

const TEXTS: Record<string, (field: string) => string> = {
  missing: (f) => `缺少参数 ${f}`,
  type: (f) => `参数 ${f} 类型错误`,
  length: (f) => `参数 ${f} 长度不符合要求`,
  count: (f) => `参数 ${f} 数量超出限制`,
  range: (f) => `参数 ${f} 超出范围`,
  format: (f) => `参数 ${f} 格式错误`,
  value: (f) => `参数 ${f} 取值无效`,
  invalid: (f) => `参数 ${f} 不正确`,
};

export type ParseOutcome<T> = { ok: true; data: T } | { ok: false; msg: string };

export const BAD_CHARACTER_MSG = (field: string) => `参数 ${field} 含有无效字符`;

// A NUL, which no database text can hold, or half of a UTF-16 surrogate pair,
// which no JSON column takes (a text column would silently change it).
const LONE_SURROGATE = /\p{Cs}/u;
const isBad = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);
const withoutBad = (text: string) => text.replaceAll('\u0000', '').replace(/\p{Cs}/gu, '');

/**
 * The path of the first text (value or field name) holding a bad character;
 * null when there is none. Walked without recursion: a body may nest deeper
 * than the call stack goes.
 */
function badCharacterAt(data: unknown): PropertyKey[] | null {
  const todo: Array<[unknown, PropertyKey[]]> = [[data, []]];
  while (todo.length) {
    const [value, path] = todo.pop()!;
    if (typeof value === 'string') {
      if (isBad(value)) return path;
    } else if (typeof value === 'object' && value !== null) {
      const entries: Array<[PropertyKey, unknown]> = Array.isArray(value) ? value.map((v, i) => [i, v]) : Object.entries(value);
      // Pushed last first, so the first field is looked at first.
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, v] = entries[i]!;
        if (typeof key === 'string' && isBad(key)) return [...path, withoutBad(key)];
        todo.push([v, [...path, key]]);
      }
    }
  }
  return null;
}

export function parseInput<S extends z.ZodType>(schema: S, data: unknown): ParseOutcome<z.infer<S>> {
  const bad = badCharacterAt(data);
  if (bad) return { ok: false, msg: bad.length ? BAD_CHARACTER_MSG(fieldName(bad)) : '请求数据格式错误' };
  const result = schema.safeParse(data, { error: genericMessages });
  if (result.success) return { ok: true, data: result.data };
  const issue = result.error.issues[0];
  if (!issue) return { ok: false, msg: '请求数据格式错误' };
  if (!issue.message.startsWith(GENERIC)) return { ok: false, msg: issue.message };
  const field = fieldName(issue.path);
  if (!field) return { ok: false, msg: '请求数据格式错误' };
  const text = TEXTS[issue.message.slice(1)] ?? TEXTS.invalid;
  return { ok: false, msg: text(field) };
}
