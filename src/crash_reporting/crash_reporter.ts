/**
 * The crash reporter: keeps the recent log lines as breadcrumbs and sends fatal error reports,
 * each with its error, stack trace and the breadcrumbs of that moment, in batches to
 * POST /api/crash-reports. While the server cannot be reached the reports wait in a bounded
 * queue in memory (the oldest give way) and are sent when it answers again; meanwhile they
 * are printed to the console. A batch the server refuses (4xx) is dropped with one warning. Anything shaped like a token or credential is blanked out
 * before a report leaves the device.
 */
import { cloudOptions } from '../cloud_options';
import type { CrashReport, CrashReportBatch } from '../api_types';
import type { CrashReporter } from './crash_reporting';

export interface ServerCrashReporterOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  appVersion?: string;
  /** Breadcrumb lines kept and sent with each report. */
  maxBreadcrumbs?: number;
  /** Reports kept while the server cannot be reached. */
  maxQueued?: number;
  /** Reports sent in one request. */
  batchSize?: number;
  /** How long a new report waits for others to go with it. */
  batchDelayMs?: number;
  /** The first wait before trying an unreachable server again; it doubles up to five minutes. */
  retryDelayMs?: number;
  timeoutMs?: number;
  /** Where the reporter's own troubles are printed (never through the logging facility). */
  console?: Pick<Console, 'warn'>;
  /** Fires "online" when the device regains its network (the window by default; null for none). */
  onlineEvents?: Pick<EventTarget, 'addEventListener'> | null;
}

// The server's limits on one report, and on one request (its body limit, with room to spare).
const limits = { error: 2000, stack: 8000, breadcrumbs: 40, breadcrumb: 400, batch: 10, batchBytes: 200 * 1024 };

const encoder = new TextEncoder();

/** Anything shaped like a device token, a bearer credential or a password parameter, blanked out. */
export function redactSecrets(text: string): string {
  return text
    .replace(/Bearer\s+\S+/gi, 'Bearer [redacted]')
    .replace(/\b[0-9a-f]{32,}\b/gi, '[redacted]')
    .replace(/((?:token|password|secret|key)=)[^&\s]+/gi, '$1[redacted]');
}

/**
 * The text as the server stores it: control characters other than newline and tab, and halves of
 * surrogate pairs (which clipping can leave), become U+FFFD. The server refuses a batch holding
 * either, and a refused batch is dropped.
 */
export function storableText(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
}

const clip = (text: string, max: number) => storableText(text.length > max ? text.slice(0, max - 1) + '…' : text);

function appVersion(): string | undefined {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : undefined;
}

export class ServerCrashReporter implements CrashReporter {
  private readonly url: string;
  private readonly fetch: typeof fetch;
  private readonly appVersion: string | undefined;
  private readonly maxBreadcrumbs: number;
  private readonly maxQueued: number;
  private readonly batchSize: number;
  private readonly batchDelayMs: number;
  private readonly retryDelayMs: number;
  private readonly timeoutMs: number;
  private readonly console: Pick<Console, 'warn'>;

  private readonly breadcrumbs: string[] = [];
  private readonly queue: CrashReport[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;
  private failures = 0;
  private dropped = 0;

  constructor(options: ServerCrashReporterOptions = {}) {
    const base = (options.baseUrl ?? cloudOptions.serverBaseUrl).replace(/\/+$/, '');
    this.url = base + '/api/crash-reports';
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.appVersion = options.appVersion ?? appVersion();
    this.maxBreadcrumbs = Math.min(options.maxBreadcrumbs ?? limits.breadcrumbs, limits.breadcrumbs);
    this.maxQueued = options.maxQueued ?? 50;
    this.batchSize = Math.min(options.batchSize ?? limits.batch, limits.batch);
    this.batchDelayMs = options.batchDelayMs ?? 1000;
    this.retryDelayMs = options.retryDelayMs ?? 15_000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.console = options.console ?? console;
    const onlineEvents = options.onlineEvents === undefined ? browserWindow() : options.onlineEvents;
    // Back online: send what waits now rather than when the next retry falls due.
    onlineEvents?.addEventListener('online', () => {
      if (this.queue.length > 0) void this.flush();
    });
  }

  /** Adds one line to the breadcrumb log; only the newest lines are kept. */
  log(line: string): void {
    this.breadcrumbs.push(clip(redactSecrets(line), limits.breadcrumb));
    if (this.breadcrumbs.length > this.maxBreadcrumbs) this.breadcrumbs.shift();
  }

  /** Queues a fatal report of the error with its stack trace and the current breadcrumbs. */
  recordFatal(error: unknown, stack: string): void {
    const text = error instanceof Error ? String(error) : typeof error === 'string' ? error : safeText(error);
    this.queue.push({
      error: clip(redactSecrets(text || 'unknown error'), limits.error),
      stack: clip(redactSecrets(String(stack ?? '')), limits.stack),
      breadcrumbs: [...this.breadcrumbs],
      fatal: true,
      appVersion: this.appVersion,
      time: Date.now(),
    });
    while (this.queue.length > this.maxQueued) {
      this.queue.shift();
      this.dropped++;
    }
    if (this.failures === 0) this.sendSoon(this.batchDelayMs);
  }

  /** Reports waiting to be sent. */
  get pending(): number {
    return this.queue.length;
  }

  /** Reports given up because the queue was full. */
  get droppedReports(): number {
    return this.dropped;
  }

  /** Sends everything queued now; resolves when done or when the server cannot be reached. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.sending ??= this.sendAll().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private sendSoon(delayMs: number): void {
    if (this.timer || this.queue.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delayMs);
  }

  private async sendAll(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.nextBatch();
      const outcome = await this.post(batch);
      if (outcome === 'retry') {
        this.failures++;
        const wait = Math.min(this.retryDelayMs * 2 ** (this.failures - 1), 300_000);
        if (this.failures === 1) {
          this.console.warn(`crash reports kept until the server can be reached (${this.queue.length} waiting)`);
        }
        this.sendSoon(wait);
        return;
      }
      this.failures = 0;
      // Sent, or refused for good: either way these reports leave the queue.
      this.queue.splice(0, batch.length);
    }
  }

  /**
   * The oldest reports that fit one request: at most `batchSize`, and within the server's body
   * limit, so that a run of reports with long stacks is not refused as a whole.
   */
  private nextBatch(): CrashReport[] {
    const batch: CrashReport[] = [];
    let bytes = 0;
    for (const report of this.queue) {
      if (batch.length === this.batchSize) break;
      bytes += encoder.encode(JSON.stringify(report)).length + 1;
      if (batch.length > 0 && bytes > limits.batchBytes) break;
      batch.push(report);
    }
    return batch;
  }

  private async post(batch: CrashReport[]): Promise<'sent' | 'refused' | 'retry'> {
    let response: Response;
    try {
      response = await this.fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ reports: batch } satisfies CrashReportBatch),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      for (const report of batch) this.console.warn(`crash report not sent yet: ${report.error}`);
      return 'retry';
    }
    if (response.ok) return 'sent';
    // Only the server's own failures are worth another try; a 4xx (a refused batch, a spent daily
    // budget) would be refused again, and would hold up every report queued behind it.
    if (response.status >= 500) return 'retry';
    this.console.warn(`crash reports refused by the server (${response.status})`);
    return 'refused';
  }
}

function browserWindow(): EventTarget | null {
  return typeof window === 'undefined' ? null : window;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unprintable error';
  }
}

/** Makes the app's crash reporter; it does not need the server to be reachable yet. */
export async function initCrashReporter(options: ServerCrashReporterOptions = {}): Promise<ServerCrashReporter> {
  if (typeof globalThis.fetch !== 'function' && !options.fetch) throw new Error('this browser cannot send reports');
  return new ServerCrashReporter(options);
}
