import { onRecord, type LogRecord } from '../foundation/logging';
import { setClock, setRandom } from '../foundation/clock';
import { GameState, type GameStateOptions } from '../game_internals/game_state';
import { Words } from '../game_internals/words';

/** A loaded word list holding exactly the given words. */
export async function wordsOf(...list: string[]): Promise<Words> {
  const words = new Words(async () => list.join('\n'));
  await words.loading;
  return words;
}

/** A game whose board is the given board form; startTiles is the number of its tiles. */
export function gameWithBoard(board: string, words: Words, options: GameStateOptions = {}): GameState {
  const count = board === '' ? 0 : board.split('|').length;
  const game = new GameState(12, 12, count, 10, { words, ...options });
  game.boardFromString(board);
  game.roundStates = Array.from({ length: 10 }, () => 'incomplete' as const);
  game.roundStates[0] = 'inprogress';
  return game;
}

/** What `captureLog` has collected. */
export interface CapturedLog {
  /** The records, in the order they were logged. */
  records: LogRecord[];
  /** Their messages, as they came (a test may empty it to start afresh). */
  lines: string[];
  /** The messages of all records, or of one logger's. */
  messages(logger?: string): string[];
  stop(): void;
}

/**
 * Collects what is logged while it is active, of every logger or only of `logger`; call the
 * result's stop() when done.
 */
export function captureLog(logger?: string): CapturedLog {
  const records: LogRecord[] = [];
  const lines: string[] = [];
  const stop = onRecord((r) => {
    if (logger !== undefined && r.loggerName !== logger) return;
    records.push(r);
    lines.push(r.message);
  });
  return {
    records,
    lines,
    messages: (name) => records.filter((r) => !name || r.loggerName === name).map((r) => r.message),
    stop,
  };
}

/** A clock the test moves by hand, in microseconds. */
export interface ManualClock {
  now: number;
  advanceMs(ms: number): void;
  restore(): void;
}

export function manualClock(start = 1_000_000_000_000): ManualClock {
  const clock: ManualClock = {
    now: start,
    advanceMs(ms: number) {
      clock.now += ms * 1000;
    },
    restore: () => undefined,
  };
  clock.restore = setClock(() => clock.now);
  return clock;
}

/** Random numbers taken from a list in turn, then ordinary ones, to steer the random choices of a test. */
export function scriptedRandom(values: number[]): () => void {
  let i = 0;
  return setRandom(() => (i < values.length ? values[i++] : Math.random()));
}
