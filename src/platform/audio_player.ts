import { afterFirstPaint } from './first_paint';
import { GESTURES, PlayerState, type AudioBackend, type AudioPlayer, type PreloadOptions } from './audio_basics';

export { GESTURES, PlayerState, type AudioBackend, type AudioPlayer, type PreloadOptions } from './audio_basics';

/**
 * The app's audio before its library has arrived: players made now take their calls in order
 * and hand them on once the real backend is there. A gesture made meanwhile still unlocks it.
 */
export class DeferredAudioBackend implements AudioBackend {
  private readonly backend: Promise<AudioBackend>;
  private gestured = false;

  constructor(
    load: () => Promise<AudioBackend>,
    target: EventTarget | null = typeof window === 'undefined' ? null : window,
  ) {
    if (target) {
      const seen = () => {
        for (const type of GESTURES) target.removeEventListener(type, seen, true);
        this.gestured = true;
      };
      for (const type of GESTURES) target.addEventListener(type, seen, { capture: true, passive: true });
    }
    this.backend = load().then((backend) => {
      if (this.gestured) backend.unlock?.();
      return backend;
    });
    // A failed load surfaces through the calls that wait for it.
    this.backend.catch(() => undefined);
  }

  createPlayer(playerId: string): AudioPlayer {
    return new DeferredAudioPlayer(playerId, this.backend);
  }

  async preload(assets: readonly string[], options?: PreloadOptions): Promise<void> {
    await (await this.backend).preload(assets, options);
  }

  unlock(): void {
    this.gestured = true;
    void this.backend.then((backend) => backend.unlock?.());
  }
}

/** A player whose calls wait, in order, for the real player; its state answers meanwhile. */
class DeferredAudioPlayer implements AudioPlayer {
  private real: AudioPlayer | null = null;
  private pending = 0;
  private queue: Promise<unknown>;
  private waitingState: PlayerState = PlayerState.stopped;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly playerId: string,
    backend: Promise<AudioBackend>,
  ) {
    this.queue = backend.then((b) => {
      this.real = b.createPlayer(playerId);
      this.real.onComplete(() => {
        for (const listener of [...this.listeners]) listener();
      });
    });
  }

  get state(): PlayerState {
    return this.real && this.pending === 0 ? this.real.state : this.waitingState;
  }

  private run(call: (player: AudioPlayer) => Promise<void>, next: (state: PlayerState) => PlayerState): Promise<void> {
    if (this.waitingState === PlayerState.disposed) {
      return Promise.reject(new Error(`Audio player ${this.playerId} was released`));
    }
    if (this.real && this.pending === 0) return call(this.real);
    this.waitingState = next(this.state);
    this.pending++;
    const result = this.queue.then(() => call(this.real!));
    this.queue = result
      .catch(() => undefined)
      .finally(() => {
        this.pending--;
      });
    return result;
  }

  play(asset: string, volume: number): Promise<void> {
    return this.run(
      (p) => p.play(asset, volume),
      () => PlayerState.playing,
    );
  }

  pause(): Promise<void> {
    return this.run(
      (p) => p.pause(),
      (s) => (s === PlayerState.playing ? PlayerState.paused : s),
    );
  }

  resume(): Promise<void> {
    return this.run(
      (p) => p.resume(),
      (s) => (s === PlayerState.paused ? PlayerState.playing : s),
    );
  }

  stop(): Promise<void> {
    if (this.state === PlayerState.disposed) return Promise.resolve();
    return this.run(
      (p) => p.stop(),
      () => PlayerState.stopped,
    );
  }

  release(): Promise<void> {
    if (this.state === PlayerState.disposed) return Promise.resolve();
    this.listeners.clear();
    const released = this.run(
      (p) => p.release(),
      () => PlayerState.disposed,
    );
    this.waitingState = PlayerState.disposed;
    return released;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let defaultBackend: AudioBackend | null = null;

/**
 * The app's audio backend, made on first use: howler in the browser, whose code is fetched
 * once the first screen is painted.
 */
export function getAudioBackend(): AudioBackend {
  defaultBackend ??= new DeferredAudioBackend(async () => {
    await afterFirstPaint();
    const { HowlerAudioBackend } = await import('./howler_audio_backend');
    return new HowlerAudioBackend();
  });
  return defaultBackend;
}

/** Replaces the app's audio backend (tests). */
export function setAudioBackend(backend: AudioBackend | null): void {
  defaultBackend = backend;
}
