/*
 * Checks that LazyChildLogger writes what a real pino child writes, yet makes its child only when
 * a line needs it. Each test logs through in-memory parents and compares the captured lines or the
 * count of child() calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { pino } from 'pino';
import { LazyChildLogger } from './log.ts';

function logger(level = 'info') {
  const lines: string[] = [];
  // Without timestamps, two loggers given the same calls can be compared as text.
  const parent = pino({ level, timestamp: false, redact: { paths: ['*.token'], censor: '[redacted]' } }, { write: (l: string) => void lines.push(l) });
  return { parent, lines };
}

describe('the lazy request logger', () => {
  it('writes the lines a pino child would, bindings and redaction included', () => {
    const real = logger();
    const lazy = logger();
    const bindings = { reqId: 'r-1' };
    for (const log of [real.parent.child(bindings), new LazyChildLogger(lazy.parent, bindings)]) {
      log.warn({ call: { token: 'secret' } }, 'database unreachable');
      log.error(new Error('boom'));
      log.info('%s done', 'all');
    }
    expect(lazy.lines.map((l) => l.replace(/"stack":"[^"]*"/, ''))).toEqual(real.lines.map((l) => l.replace(/"stack":"[^"]*"/, '')));
    expect(lazy.lines[0]).toContain('"reqId":"r-1"');
    expect(lazy.lines[0]).not.toContain('secret');
  });

  it('makes no child for a request that logs nothing at its level, and one for the first line that counts', () => {
    const { parent, lines } = logger('warn');
    // The spy still calls the real child(), so lines keep arriving while calls are counted.
    const child = vi.spyOn(parent, 'child');
    const log = new LazyChildLogger(parent, { reqId: 'r-2' });
    log.info('below the level');
    log.debug('below the level');
    expect([child.mock.calls.length, lines.length, log.level, log.isLevelEnabled('info')]).toEqual([0, 0, 'warn', false]);
    log.error('counts');
    log.warn('counts too');
    expect([child.mock.calls.length, lines.length]).toEqual([1, 2]);
    // Asked after the count, because bindings() itself makes the child if none exists.
    expect(log.bindings()).toEqual({ reqId: 'r-2' });
  });

  it('keeps a level of its own when given one', () => {
    const { parent, lines } = logger('warn');
    // An own level skips the parent's check: at warn, the parent alone would drop this debug line.
    const log = new LazyChildLogger(parent, { reqId: 'r-3' }, { level: 'debug' });
    log.debug('shown');
    expect(lines).toHaveLength(1);
    expect(log.level).toBe('debug');
  });
});
