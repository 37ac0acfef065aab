// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import { Words } from '../game_internals/words';
import { setClock } from '../foundation/clock';
import { PlayAnnouncements, PlayAnnouncer, type PlayMoment } from './announcer';

afterEach(cleanup);

const { incomplete: I, inprogress: P, won: W, lost: L } = RoundState;

/**
 * The defaults are a first round that has just started. Overrides apply to these defaults, not to
 * the moment before, so a moment must restate whatever should carry over.
 */
function moment(overrides: Partial<PlayMoment> = {}): PlayMoment {
  return {
    inProgress: true,
    gameWon: false,
    round: 1,
    roundDuration: 60,
    roundStates: [P, I, I],
    secondsLeft: 60,
    nowMs: 0,
    ...overrides,
  };
}

/** Runs the moments in turn and answers what each told. */
function told(...moments: Partial<PlayMoment>[]): (string | null)[] {
  // One instance takes all the moments in order, because `update` compares each with the one it
  // kept before.
  const a = new PlayAnnouncements();
  return moments.map((m) => a.update(moment(m)));
}

describe('PlayAnnouncements', () => {
  // At 10 s the 50 is told, 10,000 ms after the opening sentence; at 10.5 s it is the number
  // already told. The 30 comes only 1 s after the 40, and 0 is left out.
  it('tells the round and its time at its start, then the time left at most every 10 seconds', () => {
    expect(
      told(
        {},
        { secondsLeft: 59, nowMs: 1000 },
        { secondsLeft: 50, nowMs: 10_000 },
        { secondsLeft: 50, nowMs: 10_500 },
        { secondsLeft: 40, nowMs: 20_000 },
        // a jump of the clock (a hidden page) does not tell twice within 10 s
        { secondsLeft: 30, nowMs: 21_000 },
        { secondsLeft: 0, nowMs: 60_000 },
      ),
    ).toEqual(['Round 1, 60 seconds left', null, '50 seconds left', null, '40 seconds left', null, null]);
  });

  it.each<[string, Partial<PlayMoment>, string]>([
    ['a won round and the next', { round: 2, roundStates: [W, P, I] }, 'Round 1 won. Round 2, 60 seconds left'],
    ['a lost round and the next', { round: 2, roundStates: [L, P, I] }, 'Round 1 lost. Round 2, 60 seconds left'],
    [
      'the last round won',
      { round: 3, inProgress: false, gameWon: true, roundStates: [W, W, W], secondsLeft: null },
      'Round 3 won. You won the game!',
    ],
    [
      'the last round lost',
      { round: 3, inProgress: false, roundStates: [W, W, L], secondsLeft: null },
      'Round 3 lost. Game over',
    ],
  ])('tells %s', (_name, next, sentence) => {
    // The last-round cases start from rounds 1 and 2 already won; from the default states those
    // two wins would be told as well.
    const before = next.inProgress === false ? { round: 3, roundStates: [W, W, P] } : {};
    expect(told(before, next)[1]).toBe(sentence);
  });

  it('is silent while a new game waits for its letters', () => {
    expect(told({ inProgress: true, secondsLeft: null })).toEqual([null]);
  });
});

describe('PlayAnnouncer', () => {
  it('tells the live game through a polite live region', () => {
    const now = 5_000_000_000;
    const restore = setClock(() => now);
    try {
      const game = new GameState(12, 12, 7, 3, { words: new Words(async () => 'AT\n') });
      game.inProgress = true;
      game.round = 1;
      game.roundStates = [P, I, I];
      // Started at the fixed clock's own reading, the round has used 0 seconds, so the full 60 are
      // told.
      game.roundStarted = now;
      const view = render(<PlayAnnouncer game={game} />);
      const region = view.getByTestId('play-announcer');
      expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
      // The first message has serial 1, and odd serials end in a no-break space, which `trim`
      // removes.
      expect(region.textContent?.trim()).toBe('Round 1, 60 seconds left');
      act(() => {
        game.round = 2;
        game.roundStates = [W, P, I];
        // Both fields are set before the listeners run, so a single check sees the win and the new
        // round and joins them in one sentence.
        game.notifyListeners();
      });
      expect(region.textContent?.trim()).toBe('Round 1 won. Round 2, 60 seconds left');
    } finally {
      // Puts the clock back even when an expectation fails, so that later tests do not inherit the
      // fixed one.
      restore();
    }
  });
});
