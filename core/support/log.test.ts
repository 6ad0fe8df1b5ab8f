/*
 * Checks the log's lines and its handling of failing sinks. The sink is shared by the whole
 * module, so a test that replaces it keeps the previous one in restore, and afterEach puts that
 * back before the next test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { debugLog, kestroLog, setLogSink, type LogSink } from './log';

let restore: LogSink | undefined;

function capture(): string[] {
  const lines: string[] = [];
  restore = setLogSink((line) => lines.push(line));
  return lines;
}

afterEach(() => {
  if (restore) setLogSink(restore);
  restore = undefined;
});

describe('log', () => {
  test('kestroLog writes one prefixed line', () => {
    const lines = capture();
    kestroLog('SESSION-ENDED trigger=refresh-refused');
    debugLog('plain');
    expect(lines).toEqual(['kestrova: SESSION-ENDED trigger=refresh-refused', 'plain']);
  });

  test('a line with breaks stays one line', () => {
    const lines = capture();
    // The pair \r\n must become one escape, not two.
    kestroLog('first\nsecond\r\nthird');
    expect(lines).toEqual(['kestrova: first\\nsecond\\nthird']);
  });

  test('a throwing sink does not reach the caller', () => {
    restore = setLogSink(() => {
      throw new Error('sink down');
    });
    expect(() => kestroLog('x')).not.toThrow();
    expect(() => debugLog('y')).not.toThrow();
  });

  test('setLogSink hands back the previous sink; the default is console.debug', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The first swap serves only to get hold of the sink in place; the second puts it back. That
    // sink looks up console.debug when called, so it meets the spy.
    const first = setLogSink(() => {});
    setLogSink(first);
    kestroLog('to the console');
    expect(debug).toHaveBeenCalledWith('kestrova: to the console');
  });
});
