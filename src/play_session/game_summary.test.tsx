// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Logger } from '../foundation/logging';
import { GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import { memoryPreferences, setPreferences, type Preferences } from '../platform/preferences';
import { DuelError, type DuelClient, type FinishedGame } from '../server_api/duels';
import { PLANETS_COMB } from '../test_support/known_games';
import { testWords } from '../test_support/screen_test_support';
import { duelsKey } from '../duels/duels';
import { cloudOptions } from '../cloud_options';
import { GameSummaryDialog } from './game_summary';

const log = Logger.get('GameSummaryTest');
/**
 * One "letter,x,y" entry per tile, joined by "|". The same string goes into the game's proof and
 * into the expected duel below, so both sides of that comparison change together.
 */
const ROUND_1 = PLANETS_COMB.rounds![0].map((t) => `${t.letter},${t.x},${t.y}`).join('|');

/** An ended game of the known letters: round 1 won, the others lost, with the given ticket. */
function endedGame({ ticket = 'v1.deal.t' as string | null, daily = false } = {}): GameState {
  const game = new GameState(12, 12, 7, 10, { words: testWords() });
  game.initialiseLettersFixed(PLANETS_COMB.letters);
  game.dealTicket = ticket;
  // The daily game keeps the default ticket "v1.deal.t", so in the daily case below it is not a
  // missing ticket that hides the Challenge button.
  if (daily) game.daily = { day: '2026-12-21', number: 3, letters: PLANETS_COMB.letters, ticket: ticket ?? 'd' };
  game.roundStates = Array.from({ length: 10 }, (_, i) => (i === 0 ? RoundState.won : RoundState.lost));
  game.proof = [{ round: 1, board: ROUND_1, elapsedMs: 5000 }];
  // Set by hand, not computed from the proof. The expected duel and the copied message repeat
  // 1408, so change them together.
  game.score = 1408;
  game.inProgress = false;
  return game;
}

/**
 * Records each game before calling `create`, so `made` holds the game even when `create` rejects.
 */
function fakeDuels(create: DuelClient['create']) {
  const made: FinishedGame[] = [];
  return {
    made,
    client: {
      create: vi.fn(async (game: FinishedGame) => {
        made.push(game);
        return create(game);
      }),
    },
  };
}

let prefs: Preferences;
let copied: string[];
beforeEach(() => {
  prefs = memoryPreferences();
  setPreferences(prefs);
  copied = [];
  // No share sheet in this browser: the text is copied.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
});
// Unmounting removes the dialog from the document, so the next test's role queries find just its
// own buttons. The clipboard can be deleted because it was defined as configurable.
afterEach(() => {
  cleanup();
  setPreferences(null);
  Reflect.deleteProperty(navigator, 'clipboard');
});

/**
 * `open` is true from the first render, and the buttons are drawn only while it is. Passing
 * `duels` keeps the dialog from falling back to `duelClient()`.
 */
const show = (game: GameState, duels: Pick<DuelClient, 'create'>) =>
  render(<GameSummaryDialog game={game} best={1408} open onClose={() => undefined} log={log} duels={duels} />);

describe('the summary of a finished game', () => {
  // These games are built while the tests are collected, before `beforeEach` has installed any
  // preferences.
  it.each([
    ['dealt on the device, without a ticket', endedGame({ ticket: null })],
    ['the daily puzzle, whose letters stay secret', endedGame({ daily: true })],
  ])('offers no Challenge a friend for a game %s', (_, game) => {
    show(game, fakeDuels(async () => ({ code: 'never-made-1' })).client);
    // Finding Share proves the dialog was drawn, so the missing Challenge button below is not just
    // an empty dialog.
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Challenge a friend' })).toBeNull();
  });

  it("makes a duel of a lost game dealt with a ticket, and hands on its link with the game's score", async () => {
    const { client, made } = fakeDuels(async () => ({ code: 'AbCdEfGhIjKl' }));
    show(endedGame(), client);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Challenge a friend' })));
    await screen.findByText('The message was copied to the clipboard.');
    expect(made).toEqual([
      {
        ticket: 'v1.deal.t',
        challenge: 'none',
        proof: [{ round: 1, board: ROUND_1, elapsedMs: 5000 }],
        score: 1408,
        rounds: 1,
      },
    ]);
    // Trailing slashes are cut first, otherwise a share link ending in "/" would give "//duel".
    const link = `${cloudOptions.shareLink.replace(/\/+$/, '')}/duel/AbCdEfGhIjKl`;
    expect(copied).toEqual([`Can you beat my 1408 in Quillo? ${link}`]);
    // The menu lists it as the player's own.
    expect(prefs.getString(duelsKey)).toMatch(/^AbCdEfGhIjKl,c,\d+$/);
  });

  // An error without a status reads as no connection. A 403 passes on the server's reason after
  // the colon, while a 503 gets a general text and its "busy" is dropped.
  it.each([
    [new DuelError('the server cannot be reached'), 'Duels need a connection. Try again when you are online.'],
    [
      new DuelError('the server refused (403): a daily puzzle’s game cannot be a duel', 403),
      'The duel was refused: a daily puzzle’s game cannot be a duel',
    ],
    [new DuelError('the server refused (503): busy', 503), 'The duel is not available right now. Try again later.'],
  ])('says why no duel was made (%s), and the button stays to try again', async (error, text) => {
    // The rejection is created when `create` is called, so no rejected promise lies unhandled
    // before the click.
    const { client } = fakeDuels(async () => Promise.reject(error));
    show(endedGame(), client);
    const button = screen.getByRole('button', { name: 'Challenge a friend' });
    await act(async () => fireEvent.click(button));
    await screen.findByText(text);
    expect(copied).toEqual([]);
    expect(prefs.getString(duelsKey)).toBeNull();
    // The button is disabled while the duel is being made, and the dialog's `finally` enables it
    // again after a failure too.
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });
});
