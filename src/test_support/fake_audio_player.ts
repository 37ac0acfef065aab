import { PlayerState, type AudioBackend, type AudioPlayer, type PreloadOptions } from '../platform/audio_player';

/** One call a fake player received, for tests to compare. */
export type FakeAudioCall =
  { op: 'play'; asset: string; volume: number } | { op: 'pause' | 'resume' | 'stop' | 'release' };

/**
 * An audio player that plays nothing and records what it was asked to do. `finish()` plays
 * the current asset to its end; `failNextResume` makes the next `resume` throw.
 */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = PlayerState.stopped;
  asset: string | null = null;
  volume = 0;
  readonly calls: FakeAudioCall[] = [];
  failNextResume: Error | null = null;
  /** Assets that cannot be loaded: playing one fails, as a song never fetched does offline. */
  readonly unplayable = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(readonly playerId: string) {}

  async play(asset: string, volume: number): Promise<void> {
    this.use();
    this.calls.push({ op: 'play', asset, volume });
    if (this.unplayable.has(asset)) {
      this.state = PlayerState.stopped;
      throw new Error(`Could not load audio ${asset}`);
    }
    this.asset = asset;
    this.volume = volume;
    this.state = PlayerState.playing;
  }

  async pause(): Promise<void> {
    this.use();
    this.calls.push({ op: 'pause' });
    if (this.state === PlayerState.playing) this.state = PlayerState.paused;
  }

  async resume(): Promise<void> {
    this.use();
    this.calls.push({ op: 'resume' });
    const failure = this.failNextResume;
    if (failure) {
      this.failNextResume = null;
      throw failure;
    }
    if (this.state === PlayerState.paused) this.state = PlayerState.playing;
  }

  async stop(): Promise<void> {
    this.use();
    this.calls.push({ op: 'stop' });
    this.state = PlayerState.stopped;
  }

  async release(): Promise<void> {
    this.calls.push({ op: 'release' });
    this.state = PlayerState.disposed;
    this.listeners.clear();
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Plays the current asset to its end. */
  finish(): void {
    this.state = PlayerState.completed;
    for (const listener of [...this.listeners]) listener();
  }

  private use(): void {
    if (this.state === PlayerState.disposed) throw new Error(`Audio player ${this.playerId} was released`);
  }
}

/** A backend of fake players, found by id, that records what was preloaded. */
export class FakeAudioBackend implements AudioBackend {
  readonly players = new Map<string, FakeAudioPlayer>();
  readonly preloaded: string[] = [];
  /** Those of the preloaded assets that were asked for at low priority. */
  readonly preloadedLow: string[] = [];

  createPlayer(playerId: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer(playerId);
    this.players.set(playerId, player);
    return player;
  }

  async preload(assets: readonly string[], options: PreloadOptions = {}): Promise<void> {
    this.preloaded.push(...assets);
    if (options.priority === 'low') this.preloadedLow.push(...assets);
  }

  player(playerId: string): FakeAudioPlayer {
    const player = this.players.get(playerId);
    if (!player) throw new Error(`No player ${playerId}`);
    return player;
  }
}
