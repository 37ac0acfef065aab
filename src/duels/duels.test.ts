/*
 * Checks the texts a duel is shown with, the stored list of open duels, and what becomes of a
 * result when a duel game ends. Storage tests pass a `store` function over fresh in-memory
 * preferences, so they share no saved state. Refusals sit in a map at module level instead, and
 * both end-of-game tests use the same code, so a refusal left unread by one could reach the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { DuelError, type DuelClient, type DuelView } from '../server_api/duels';
import { GameState } from '../game_internals/game_state';
import { Words } from '../game_internals/words';
import { RoundState } from '../game_internals/tile';
import { PLANETS_COMB } from '../test_support/known_games';
import {
  duelLink,
  duelShareText,
  duelStateOf,
  duelStateText,
  duelsKey,
  keepDuel,
  keptDuels,
  pendingDuelResult,
  recordDuelEnd,
  takeDuelRefusal,
} from './duels';

const CODE = 'Duel_Code-42';
const result = (score: number, you = false) => ({
  name: `P${score}`,
  score,
  rounds: 0,
  roundPoints: [],
  ...(you ? { you: true } : {}),
});

describe('a duel as the menu says it', () => {
  // The player's own row is set aside before the best is picked: of 1520, 1408 (own) and 300, the
  // friend's 1520 is shown. Without an own row it is the player's turn, even when the list is
  // empty.
  it.each<[DuelView['results'], string]>([
    [[result(700, true)], 'Waiting for a friend'],
    [[result(900)], 'Your turn'],
    [[], 'Your turn'],
    [[result(1520), result(1408, true), result(300)], 'Played: you 1408 vs 1520'],
    [[result(1408, true), result(300)], 'Played: you 1408 vs 300'],
  ])('%j: %s', (results, text) => {
    expect(duelStateText(duelStateOf({ results }))).toBe(text);
  });

  it('links to the duel from the game address, and challenges with the score', () => {
    // The base ends in a slash, which `duelLink` strips so that the path does not get two.
    expect(duelLink('AbC_-1234567', 'https://quillo.example/')).toBe('https://quillo.example/duel/AbC_-1234567');
    expect(duelShareText(1408, 'https://quillo.example/duel/x')).toBe(
      'Can you beat my 1408 in Quillo? https://quillo.example/duel/x',
    );
  });

  it('keeps each duel once, the newest first, and leaves damaged lines out', async () => {
    const prefs = memoryPreferences();
    await prefs.setString(duelsKey, 'bad line\nOlderDuel0001,r,5');
    const store = () => Promise.resolve<Preferences>(prefs);
    await keepDuel('NewerDuel0002', 'created', store, 10);
    // The code is already listed, so this call returns early and both the role `created` and the
    // time 10 stay.
    await keepDuel('NewerDuel0002', 'received', store, 20);
    expect(keptDuels(prefs)).toEqual([
      { code: 'NewerDuel0002', role: 'created', added: 10 },
      { code: 'OlderDuel0001', role: 'received', added: 5 },
    ]);
  });
});

describe("a duel game's end", () => {
  function endedDuelGame(): GameState {
    const game = new GameState(12, 12, 7, 10, { words: new Words(async () => 'PLANETS\n') });
    game.newDuelGame({ code: CODE, ticket: 'v1.duel.t' }, PLANETS_COMB.letters, {});
    // Ends the game by hand: `duelEndPending` needs `inProgress` false, and lost rounds give the
    // score 0 and 0 rounds expected below.
    game.roundStates = game.roundStates.map(() => RoundState.lost);
    game.inProgress = false;
    return game;
  }

  it('is sent once, and kept on the phone while no server answers', async () => {
    const prefs = memoryPreferences();
    const store = () => Promise.resolve<Preferences>(prefs);
    // An error without a numeric status counts as worth retrying, so the result stays stored.
    const postResult = vi.fn<DuelClient['postResult']>(async () => Promise.reject(new DuelError('no answer')));
    const game = endedDuelGame();
    expect(await recordDuelEnd(game, { postResult }, store)).toBe(CODE);
    // `duelRecorded` is set before the send, so a second call sends nothing even though the first
    // one failed.
    expect(await recordDuelEnd(game, { postResult }, store)).toBeNull();
    expect(postResult.mock.calls).toEqual([[CODE, { ticket: 'v1.duel.t', proof: [], score: 0, rounds: 0 }]]);
    expect(await pendingDuelResult(CODE, store)).toEqual({ ticket: 'v1.duel.t', proof: [], score: 0, rounds: 0 });
    expect(takeDuelRefusal(CODE)).toBeNull();
  });

  it('refused, is given up and its refusal told once on the duel screen', async () => {
    const prefs = memoryPreferences();
    const store = () => Promise.resolve<Preferences>(prefs);
    // 422 is neither 408, 429 nor 500 and above, so the stored result is dropped. The "the server
    // refused (422): " prefix is cut from the text the player reads.
    const refused = new DuelError('the server refused (422): not a played game: round 1 too fast', 422);
    await recordDuelEnd(endedDuelGame(), { postResult: async () => Promise.reject(refused) }, store);
    expect(await pendingDuelResult(CODE, store)).toBeNull();
    expect(takeDuelRefusal(CODE)).toBe('Your result was refused: not a played game: round 1 too fast');
    expect(takeDuelRefusal(CODE)).toBeNull();
  });
});
