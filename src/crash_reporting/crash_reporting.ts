/**
 * The error guard and the logging sink.
 *
 * `guardWithCrashReporter(body, options)` runs the app's start-up under a guard: every error
 * that escapes (thrown while starting, thrown or rejected later on the page, thrown while React
 * draws) is printed and, once the crash reporter is up, reported as fatal. The one logging sink
 * prints every record in its line form, adds the line to the crash reporter's breadcrumb log,
 * and reports SEVERE records as fatal with a stack trace cleared of the logging path.
 *
 * The crash reporter comes up in the background, so the first screen never waits for the
 * server. Until it is up, breadcrumbs and reports are held (up to `maxHeld`) and handed over
 * when it arrives; if it cannot be set up they are dropped and nothing is ever reported.
 */
import { Level, Logger, formatRecord, onRecord, type LogRecord } from '../foundation/logging';

/** What the guard needs of a crash reporter. */
export interface CrashReporter {
  /** Records a fatal error with its stack trace. */
  recordFatal(error: unknown, stack: string): void;
  /** Adds one line to the breadcrumb log sent with the next report. */
  log(line: string): void;
}

/** Prints one line at the record's level. */
export type Printer = (line: string, level: Level) => void;

export const consolePrinter: Printer = (line, level) => {
  if (level.value >= Level.SEVERE.value) console.error(line);
  else if (level.value >= Level.WARNING.value) console.warn(line);
  else console.log(line);
};

/** Runs an action on the crash reporter when there is (or will be) one. */
export type WithReporter = (action: (reporter: CrashReporter) => void) => void;

/** Source files whose frames never appear in a reported stack trace (the guard, the logging facility). */
export const loggingPathFiles = [
  /src\/crash_reporting\/crash_reporting\.[jt]sx?\b/,
  /src\/foundation\/logging\.[jt]sx?\b/,
];

/** Frame locations ("url:line:column") of the logging path, learnt at run time for bundled code. */
const learntFrames = new Set<string>();

const locationPattern = /(\S+:\d+:\d+)\)?\s*$/;

function frameLocation(line: string): string | null {
  const match = locationPattern.exec(line);
  return match ? match[1].replace(/^\(/, '').replace(/^.*@/, '') : null;
}

function mentionsLoggingPath(line: string): boolean {
  if (loggingPathFiles.some((file) => file.test(line))) return true;
  const location = frameLocation(line);
  return location !== null && learntFrames.has(location);
}

/**
 * The trace without the frames of the guard and of the logging facility: the kept lines in
 * order, each followed by "\n". On any failure the trace is returned unchanged.
 */
export function filterStackTrace(trace: unknown): string {
  try {
    const lines = String(trace).split('\n');
    if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    return lines
      .filter((line) => !mentionsLoggingPath(line))
      .map((line) => line + '\n')
      .join('');
  } catch (error) {
    console.log('Problem while filtering stack trace: ' + String(error));
    return trace as string;
  }
}

/** The current stack, deep enough to show the caller below the logging path. */
function currentStack(): string {
  const limited = Error as { stackTraceLimit?: number };
  const limit = limited.stackTraceLimit;
  limited.stackTraceLimit = 40;
  try {
    return new Error().stack ?? '';
  } finally {
    limited.stackTraceLimit = limit;
  }
}

const probeLoggerName = '\u0000stack probe';
let probeStacks: string[] | null = null;

/** The sink: print, breadcrumb, and report SEVERE records as fatal. */
export function createLogSink(
  withReporter: WithReporter,
  print: Printer = consolePrinter,
): (record: LogRecord) => void {
  return function logSink(record: LogRecord): void {
    const probing = record.loggerName === probeLoggerName;
    // One capture site for probes and reports, so that the probe learns this very frame.
    const stack = probing || record.level.value >= Level.SEVERE.value ? currentStack() : '';
    if (probing) {
      probeStacks?.push(stack);
      return;
    }
    const line = formatRecord(record);
    print(line, record.level);
    withReporter((reporter) => reporter.log(line));
    if (record.level.value >= Level.SEVERE.value) {
      const filtered = filterStackTrace(stack);
      withReporter((reporter) => reporter.recordFatal(line, filtered));
    }
  };
}

function locatedFrames(stack: string): string[] {
  return stack
    .split('\n')
    .map(frameLocation)
    .filter((l): l is string => l !== null);
}

/** The frames `inner` has above the frame of the function that captured `outer`. */
function framesAbove(outer: string, inner: string): string[] {
  const a = locatedFrames(outer);
  const b = locatedFrames(inner);
  let i = a.length - 1;
  let j = b.length - 1;
  while (i > 0 && j > 0 && a[i] === b[j]) {
    i--;
    j--;
  }
  return b.slice(0, j);
}

/**
 * Learns where the logging path's frames are in this build, by sending one probe record
 * through each way into the logger. Needed where file names are gone (bundled code).
 */
function learnLoggingFrames(): void {
  probeStacks = [];
  const probe = Logger.get(probeLoggerName);
  const outer: string[] = [];
  try {
    outer.push(currentStack());
    probe.info('probe');
    outer.push(currentStack());
    probe.warning('probe');
    outer.push(currentStack());
    probe.severe('probe');
    outer.push(currentStack());
    probe.log(Level.INFO, 'probe');
    const inner = probeStacks;
    if (inner.length === outer.length) {
      inner.forEach((stack, k) => framesAbove(outer[k], stack).forEach((f) => learntFrames.add(f)));
    }
  } finally {
    probeStacks = null;
  }
}

// The guard's one reference to the crash reporter, and what waits for it while it comes up.
let reporter: CrashReporter | null = null;
let held: ((reporter: CrashReporter) => void)[] | null = null;
export const maxHeld = 500;

const withGuardReporter: WithReporter = (action) => {
  if (reporter) action(reporter);
  else if (held && held.length < maxHeld) held.push(action);
};

function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : currentStack();
}

/** The guard's error handler: print the error with its stack, and report it as fatal. */
export function reportUncaughtError(error: unknown, stack: string = errorStack(error)): void {
  console.error('ERROR: ' + String(error) + '\n\nSTACK:' + stack);
  withGuardReporter((r) => r.recordFatal(error, stack));
}

/** Reports an error caught by an error boundary while the screens were drawn. */
export function reportRenderError(error: unknown, componentStack?: string | null): void {
  const stack = error instanceof Error && error.stack ? error.stack : (componentStack ?? currentStack());
  reportUncaughtError(error, stack);
}

/** Records an error already printed by the page (an uncaught error or rejection) as fatal. */
function recordPageError(error: unknown): void {
  const stack = errorStack(error);
  withGuardReporter((r) => r.recordFatal(error, stack));
}

export interface GuardOptions {
  /** Sets up the cloud services and returns the crash reporter; throws when they are unreachable. */
  initCloud: () => Promise<CrashReporter>;
  /** Where the page's own uncaught errors come from (the window in the browser). */
  errorSource?: Pick<Window, 'addEventListener'>;
  print?: Printer;
}

/** Runs `body` under the error guard; resolves once `body` has run. */
export async function guardWithCrashReporter(body: () => void | Promise<void>, options: GuardOptions): Promise<void> {
  try {
    held = [];
    options.initCloud().then(
      (r) => {
        const waiting = held ?? [];
        held = null;
        reporter = r;
        for (const action of waiting) action(r);
      },
      (error: unknown) => {
        held = null;
        console.log("Cloud services couldn't be initialized: " + String(error));
      },
    );
    onRecord(createLogSink(withGuardReporter, options.print));
    learnLoggingFrames();
    const source = options.errorSource ?? (typeof window !== 'undefined' ? window : undefined);
    source?.addEventListener('error', (event: ErrorEvent) => {
      // The browser's note that layout observers had to wait a frame is no fault of the app.
      if (/^ResizeObserver loop/.test(String(event.message ?? ''))) return;
      recordPageError(event.error ?? event.message);
    });
    source?.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => recordPageError(event.reason));
    await body();
  } catch (error) {
    reportUncaughtError(error);
  }
}
