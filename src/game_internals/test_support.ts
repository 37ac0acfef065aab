import { onRecord, type LogRecord } from '../foundation/logging';
import { setClock, setRandom } from '../platform/clock';
import { GameState, type GameStateOptions } from './game_state';
import { Words } from './words';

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

/** Collects the messages logged while it is active; call the result's stop() when done. */
export function captureLog(): { records: LogRecord[]; messages(logger?: string): string[]; stop(): void } {
  const records: LogRecord[] = [];
  const stop = onRecord((r) => records.push(r));
  return {
    records,
    messages: (logger) => records.filter((r) => !logger || r.loggerName === logger).map((r) => r.message),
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
