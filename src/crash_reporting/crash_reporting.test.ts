/*
 * Checks the path from a log record or an uncaught error to the crash reporter, with a fake
 * reporter that collects what it is given. The first group drives the log sink alone under a fixed
 * clock, the second feeds traces to the stack filter. The last group starts the whole guard with
 * cloud services that fail, come up late or are ready at once. The guard and the logger keep state
 * in their modules, so that group loads new copies for each test and must log through the copy
 * loaded with the guard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, onRecord } from '../foundation/logging';
import { setClock } from '../foundation/clock';
import { createLogSink, filterStackTrace, type CrashReporter, type WithReporter } from './crash_reporting';

function fakeReporter() {
  const logs: string[] = [];
  const fatals: { error: unknown; stack: string }[] = [];
  const reporter: CrashReporter = {
    log: (line) => logs.push(line),
    recordFatal: (error, stack) => fatals.push({ error, stack }),
  };
  return { reporter, logs, fatals };
}

describe('the logging sink', () => {
  // Each test adds the undo functions of the clock and the listener. Using splice(0) empties the
  // list as it hands them over, so none runs again after a later test.
  const cleanups: (() => void)[] = [];
  afterEach(() => cleanups.splice(0).forEach((c) => c()));

  // The argument decides whether a reporter exists: one that calls the action it receives stands
  // for a running reporter, one that ignores it for none.
  function sinkWith(withReporter: WithReporter) {
    const printed: [string, string][] = [];
    // The clock counts in microseconds, hence the factor 1000. Month 2 is March, since months
    // count from 0, which gives the 2024-03-05 14:03:07.123 in the expected lines.
    cleanups.push(setClock(() => new Date(2024, 2, 5, 14, 3, 7, 123).getTime() * 1000));
    cleanups.push(onRecord(createLogSink(withReporter, (line, level) => printed.push([line, level.name]))));
    return printed;
  }

  it('prints and breadcrumbs every record, and reports only SEVERE ones as fatal with their line', () => {
    const { reporter, logs, fatals } = fakeReporter();
    const printed = sinkWith((action) => action(reporter));
    Logger.get('InfoScreen').info('hello');
    Logger.get('Words').warning('careful');
    Logger.get('GamesServicesController').severe('Trying to show achievements when not logged in.');

    const lines = [
      'INFO: 2024-03-05 14:03:07.123: InfoScreen: hello',
      'WARNING: 2024-03-05 14:03:07.123: Words: careful',
      'SEVERE: 2024-03-05 14:03:07.123: GamesServicesController: Trying to show achievements when not logged in.',
    ];
    expect(printed).toEqual([
      [lines[0], 'INFO'],
      [lines[1], 'WARNING'],
      [lines[2], 'SEVERE'],
    ]);
    expect(logs).toEqual(lines);
    expect(fatals).toHaveLength(1);
    // The error handed over is the formatted line itself, a string, not an Error object.
    expect(fatals[0].error).toBe(lines[2]);
    // The reported trace shows where the record came from, without the logging path.
    expect(fatals[0].stack).toContain('crash_reporting.test.ts');
    expect(fatals[0].stack).not.toMatch(/src\/foundation\/logging|src\/crash_reporting\/crash_reporting\.ts/);
  });

  it('without a crash reporter only prints', () => {
    const printed = sinkWith(() => undefined);
    expect(() => Logger.get('main').log(Level.SEVERE, 'boom')).not.toThrow();
    expect(printed).toEqual([['SEVERE: 2024-03-05 14:03:07.123: main: boom', 'SEVERE']]);
  });
});

describe('filterStackTrace', () => {
  // Each case holds a name, a trace and the expected result. In the second, three of the four
  // frames belong to the logging path, so only the header and the frame of the caller remain.
  it.each([
    [
      'no logging frames keeps every line, each ending in a newline',
      'Error\n    at a (x.ts:1:1)\n    at b (y.ts:2:2)',
      'Error\n    at a (x.ts:1:1)\n    at b (y.ts:2:2)\n',
    ],
    [
      'drops the frames of the guard and of the logging facility',
      'Error\n    at logSink (http://h/src/crash_reporting/crash_reporting.ts:9:9)\n    at Logger.log (http://h/src/foundation/logging.ts:50:1)\n    at Logger.severe (http://h/src/foundation/logging.ts:60:1)\n    at play (http://h/src/main_menu/main_button_widget.tsx:3:3)',
      'Error\n    at play (http://h/src/main_menu/main_button_widget.tsx:3:3)\n',
    ],
    ['a trailing newline does not add an empty line', 'a\nb\n', 'a\nb\n'],
    ['an empty trace stays one empty line', '', '\n'],
  ])('%s', (_name, trace, expected) => {
    expect(filterStackTrace(trace)).toBe(expected);
  });

  it('returns the trace unchanged when it cannot be read', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Converting this object to text throws, which forces the filter into its failure path. The
    // caller must get the very same object back, so that a report is not lost over its trace.
    const broken = {
      toString() {
        throw new Error('unreadable');
      },
    };
    expect(filterStackTrace(broken)).toBe(broken);
    expect(log).toHaveBeenCalledWith('Problem while filtering stack trace: Error: unreadable');
    log.mockRestore();
  });
});

describe('guardWithCrashReporter', () => {
  // Each case loads fresh copies of the guard and the logger: the guard stays in force for the run.
  async function freshGuard() {
    vi.resetModules();
    const guard = await import('./crash_reporting');
    // Imported after the same reset as the guard, so both use one logging module. Records sent
    // through the Logger imported at the top of the file would go to another copy and never reach
    // this guard.
    const logging = await import('../foundation/logging');
    return { guard, logging };
  }

  it('without cloud services prints why, keeps printing log lines and never uses a reporter', async () => {
    const { guard, logging } = await freshGuard();
    const printed: string[] = [];
    // Lines may arrive through console.log or through the print option, so both feed the same
    // list.
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const events = new EventTarget();
    let bodyRan = false;
    await guard.guardWithCrashReporter(
      () => {
        bodyRan = true;
        logging.Logger.get('main').info('entering guardedMain');
      },
      {
        initCloud: () => Promise.reject(new Error('unreachable')),
        errorSource: events as unknown as Window,
        print: (line) => printed.push(line),
      },
    );
    await Promise.resolve();
    // A plain Event with an error property added stands in for the browser's ErrorEvent; with no
    // reporter available, handling it must not throw.
    events.dispatchEvent(Object.assign(new Event('error'), { error: new Error('late') }));
    logging.Logger.get('main').severe('still printed');
    expect(bodyRan).toBe(true);
    // Log lines begin with their level and the current time, so only their ends can be compared.
    // The failure message has no time and is matched whole.
    expect(printed.some((l) => l.endsWith(': main: entering guardedMain'))).toBe(true);
    expect(printed).toContain("Cloud services couldn't be initialized: Error: unreachable");
    expect(printed.some((l) => l.endsWith(': main: still printed'))).toBe(true);
    log.mockRestore();
    error.mockRestore();
  });

  it('hands what happened before the reporter was up to it once it is, then reports directly', async () => {
    const { guard, logging } = await freshGuard();
    const { reporter, logs, fatals } = fakeReporter();
    let up!: (r: CrashReporter) => void;
    const events = new EventTarget();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await guard.guardWithCrashReporter(() => logging.Logger.get('main').info('early'), {
      // The promise stays open until the test calls up, yet the guard call above it must finish:
      // the app's start does not wait for the cloud services.
      initCloud: () => new Promise((resolve) => (up = resolve)),
      errorSource: events as unknown as Window,
      print: () => undefined,
    });
    guard.reportUncaughtError(new Error('before'));
    expect(logs).toEqual([]);
    up(reporter);
    // Two turns of the microtask queue let the handlers waiting on the reporter run before the
    // next error is dispatched.
    await Promise.resolve();
    await Promise.resolve();
    events.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after') }));
    events.dispatchEvent(
      Object.assign(new Event('error'), { message: 'ResizeObserver loop completed with undelivered notifications.' }),
    );
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^INFO: .*: main: early$/);
    // The early error comes first and the later one follows. The ResizeObserver notice, which
    // carries only a message, is missing because it must not count as a crash.
    expect(fatals.map((f) => String(f.error))).toEqual(['Error: before', 'Error: after']);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^ERROR: Error: before\n\nSTACK:/));
    error.mockRestore();
  });

  it('removes the logging path from reports however the files are named', async () => {
    const { guard, logging } = await freshGuard();
    const { reporter, fatals } = fakeReporter();
    // As in a bundle, where no frame names our source files: only what the guard learns is left.
    guard.loggingPathFiles.length = 0;
    await guard.guardWithCrashReporter(() => undefined, {
      initCloud: async () => reporter,
      errorSource: new EventTarget() as unknown as Window,
      print: () => undefined,
    });
    // Gives the guard a turn to take up the reporter before the record is logged.
    await Promise.resolve();
    logging.Logger.get('main').severe('boom');
    // Every frame left is below the logging path: the first one is this test.
    const frames = fatals[0].stack.split('\n').filter((l) => l.includes(' at '));
    // The filter above drops the header line of the trace, so index 0 is the topmost frame. Any
    // logging frame left in would take that place and fail the test.
    expect(frames[0]).toContain('crash_reporting.test.ts');
  });
});
