/**
 * Won games whose upload could not reach the server (offline, or the server down or busy), kept
 * in the preferences store so that neither a closed page nor a reload loses them, and sent again:
 * at start-up, when the device reports its network back, and on a timer that waits longer after
 * each failed try. A game the server refuses, or whose ticket has run out, is given up.
 */
import { Logger } from '../foundation/logging';
import type { GameRecord, GameSummary } from '../game_internals/shared_games';
import { getPreferences, type Preferences } from '../platform/preferences';
import { cloudStore, type GameEvidence, type GameUploadStore } from '../server_api/cloud_store';

const log = Logger.get('PendingUploads');

/** The preferences key of the kept uploads. */
export const pendingUploadsKey = 'pendingUploads';

/** At most this many games wait; the oldest goes first. */
const MAX_KEPT = 10;
/** The server takes tickets for 7 days: an older upload cannot be taken any more. */
const KEEP_FOR_MS = 7 * 24 * 60 * 60 * 1000;

export interface PendingUpload {
  record: GameRecord;
  evidence: GameEvidence;
}

/** Whether a failed upload may succeed later: no answer, or the server down or busy; not a refusal. */
export function worthRetrying(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return error instanceof Error && error.name === 'CloudStoreError';
  return status >= 500 || status === 429 || status === 408;
}

/**
 * One upload: the stored record is read first and the game sent only when it scores higher. A
 * store failure while the read is being started (letters that cannot name a record) is logged and
 * ends the upload; the read's and the write's failures are raised.
 */
export async function uploadGame(
  { record, evidence }: PendingUpload,
  store: GameUploadStore,
  uploadLog: Pick<Logger, 'info'> = log,
): Promise<void> {
  let reading: Promise<GameSummary | null>;
  try {
    reading = store.getGame(record.letters);
  } catch (error) {
    uploadLog.info(String(error));
    return;
  }
  const existing = await reading;
  if (existing && existing.score >= record.score) {
    uploadLog.info('found a better game');
    return;
  }
  uploadLog.info('uploading...');
  const stored = await store.putGame(record, evidence);
  // Another player may have stored a better game between the read and the write.
  if (!stored) {
    uploadLog.info('found a better game');
    return;
  }
  uploadLog.info('added ' + record.score + ' to the server!');
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The kept uploads in the stored text; anything damaged is left out. */
export function parsePendingUploads(text: string | null): PendingUpload[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is PendingUpload => {
    const r = (item as Partial<PendingUpload> | null)?.record;
    const e = (item as Partial<PendingUpload> | null)?.evidence;
    return (
      typeof r === 'object' &&
      r !== null &&
      typeof r.letters === 'string' &&
      typeof r.board === 'string' &&
      isInteger(r.score) &&
      isInteger(r.rounds) &&
      isInteger(r.added) &&
      isInteger(r.minWordLength) &&
      typeof e === 'object' &&
      e !== null &&
      typeof e.ticket === 'string' &&
      typeof e.challenge === 'string' &&
      Array.isArray(e.proof) &&
      e.proof.every((p) => isInteger(p?.round) && typeof p?.board === 'string' && isInteger(p?.elapsedMs))
    );
  });
}

/** The kept uploads with one more: one per letters, the higher score, at most MAX_KEPT, the oldest dropped. */
function withUpload(uploads: readonly PendingUpload[], upload: PendingUpload): PendingUpload[] {
  const letters = upload.record.letters;
  if (uploads.some((u) => u.record.letters === letters && u.record.score >= upload.record.score)) return [...uploads];
  return [...uploads.filter((u) => u.record.letters !== letters), upload].slice(-MAX_KEPT);
}

export interface PendingUploadsOptions {
  store?: () => GameUploadStore;
  preferences?: () => Promise<Preferences>;
  /** The wait before the first retry; it doubles after each failed try, up to `maxDelayMs`. */
  retryDelayMs?: number;
  maxDelayMs?: number;
  /** Fires "online" when the device regains its network (the window by default; null for none). */
  onlineEvents?: Pick<EventTarget, 'addEventListener'> | null;
  now?: () => number;
}

export class PendingUploads {
  private readonly store: () => GameUploadStore;
  private readonly preferences: () => Promise<Preferences>;
  private readonly retryDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly onlineEvents: Pick<EventTarget, 'addEventListener'> | null;
  private readonly now: () => number;
  private uploads: PendingUpload[] | null = null;
  private sending: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private started = false;

  constructor(options: PendingUploadsOptions = {}) {
    this.store = options.store ?? cloudStore;
    this.preferences = options.preferences ?? getPreferences;
    this.retryDelayMs = options.retryDelayMs ?? 10_000;
    this.maxDelayMs = options.maxDelayMs ?? 300_000;
    this.onlineEvents =
      options.onlineEvents === undefined ? (typeof window === 'undefined' ? null : window) : options.onlineEvents;
    this.now = options.now ?? Date.now;
  }

  /** The games waiting, as last read or changed. */
  async waiting(): Promise<readonly PendingUpload[]> {
    return this.read();
  }

  /** Sends what was kept from an earlier visit, and listens for the network coming back. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.onlineEvents?.addEventListener('online', () => void this.flush());
    }
    return this.flush();
  }

  /** Keeps a game whose upload failed, and tries it again later. */
  async keep(upload: PendingUpload): Promise<void> {
    await this.write(withUpload(await this.read(), upload));
    log.info(`the server cannot be reached: the game of ${upload.record.score} points is kept and sent later`);
    this.schedule();
  }

  /** Tries every kept game once; the ones that still cannot reach the server stay. Never raises. */
  flush(): Promise<void> {
    this.sending ??= this.sendAll()
      .catch((error: unknown) => log.warning(`the kept games could not be sent: ${String(error)}`))
      .finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const uploads = await this.read();
    if (uploads.length === 0) return;
    const left: PendingUpload[] = [];
    let unreachable = false;
    for (const upload of uploads) {
      if (this.now() - upload.record.added > KEEP_FOR_MS) {
        log.info(`giving up a kept game of ${upload.record.score} points: its ticket has run out`);
        continue;
      }
      if (unreachable) {
        left.push(upload);
        continue;
      }
      try {
        await uploadGame(upload, this.store());
        log.info(`sent a kept game of ${upload.record.score} points`);
      } catch (error) {
        if (worthRetrying(error)) {
          unreachable = true;
          left.push(upload);
        } else {
          log.warning(`the server refused a kept game of ${upload.record.score} points: ${String(error)}`);
        }
      }
    }
    // A game kept while these were being sent stays as well.
    const current = await this.read();
    const next = current.filter((u) => !uploads.includes(u)).reduce(withUpload, left);
    await this.write(next);
    if (next.length === 0) {
      this.failures = 0;
      return;
    }
    if (unreachable) this.failures++;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null) return;
    const wait = Math.min(this.retryDelayMs * 2 ** Math.max(0, this.failures - 1), this.maxDelayMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, wait);
    // A test's process or a server-side render does not wait for a retry.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async read(): Promise<PendingUpload[]> {
    if (this.uploads === null) {
      const preferences = await this.preferences();
      this.uploads ??= parsePendingUploads(preferences.getString(pendingUploadsKey));
    }
    return this.uploads;
  }

  private async write(uploads: PendingUpload[]): Promise<void> {
    this.uploads = uploads;
    const preferences = await this.preferences();
    if (uploads.length === 0) await preferences.remove(pendingUploadsKey);
    else await preferences.setString(pendingUploadsKey, JSON.stringify(uploads));
  }
}

let shared: PendingUploads | null = null;

/** The app's kept uploads, made on first use. */
export function pendingUploads(): PendingUploads {
  shared ??= new PendingUploads();
  return shared;
}
