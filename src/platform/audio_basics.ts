// What the app's audio players and backends are, shared by every backend.

/** Where an audio player is: a new player is stopped; a released one is disposed. */
export const PlayerState = {
  stopped: 'stopped',
  playing: 'playing',
  paused: 'paused',
  completed: 'completed',
  disposed: 'disposed',
} as const;
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/** One audio player: plays one asset at a time, by path under the asset root ("music/a.mp3"). */
export interface AudioPlayer {
  readonly playerId: string;
  readonly state: PlayerState;
  /** Plays the asset from its start, replacing what was playing; resolves once it plays. */
  play(asset: string, volume: number): Promise<void>;
  pause(): Promise<void>;
  /** Continues a paused asset where it stopped. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Stops and frees the player; it cannot be used afterwards. */
  release(): Promise<void>;
  /** Calls `listener` each time an asset plays to its end; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
}

/** How a preload shares the link: `low` gives way to everything the page asks for meanwhile. */
export interface PreloadOptions {
  priority?: 'auto' | 'low';
}

/** Makes audio players and preloads assets into the shared audio cache. */
export interface AudioBackend {
  createPlayer(playerId: string): AudioPlayer;
  /** Fetches and decodes the assets, ready to play; the service worker keeps what was fetched. */
  preload(assets: readonly string[], options?: PreloadOptions): Promise<void>;
  /** Lets sound start: the player has touched the page or pressed a key. */
  unlock?(): void;
}

/**
 * The events by which browsers grant a page the right to play sound (a touch counts when the
 * finger lifts, not when it lands).
 */
export const GESTURES = ['pointerup', 'touchend', 'mousedown', 'click', 'keydown'] as const;
