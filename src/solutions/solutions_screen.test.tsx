// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkWords, isBoardConnected } from '../game_internals/board_rules';
import { RoundState } from '../game_internals/tile';
import { SolverIndex, solveRound, type BoardTile } from '../game_internals/solver';
import { makeShared, renderScreen, testWords } from '../test_support/screen_test_support';
import type { RoundSolver } from './solver_client';
import { SolutionsScreen } from './solutions_screen';

let index: SolverIndex;
// Built once for all tests from the word list under public, found relative to the working
// directory. The words for the rule check are awaited as well, so that checkWords does not run on
// a list still loading.
beforeAll(async () => {
  index = SolverIndex.fromText(await readFile(join(process.cwd(), 'public/assets/words.txt'), 'utf8'));
  await testWords().loading;
});
// Takes the rendered screen out of the document; left there, it would give the next test two
// elements for one test id.
afterEach(cleanup);

/** The solver itself, in the test's own thread, remembering what it answered. */
function inlineSolver(): RoundSolver & { answers: Map<number, BoardTile[]>; asked: number[] } {
  const answers = new Map<number, BoardTile[]>();
  const asked: number[] = [];
  return {
    answers,
    asked,
    solve: async (query) => {
      // Noted before the search, so that asked also holds rounds without a solution, while answers
      // holds solved ones only.
      asked.push(query.round);
      // solveRound takes the shape itself where the query carries cell keys; these games are
      // played on a plain board, hence null.
      const result = solveRound(index, { ...query, shape: null });
      if (result.status === 'solved') answers.set(query.round, result.tiles);
      return result;
    },
    dispose: () => undefined,
  };
}

// Round 1 of these letters (EAIYIBI) has no arrangement at all.
const letters = 'EAIYIBI' + 'SOTEALINRUDEPAGMBO';

/**
 * Round numbers in lost count from 1 and the array from 0: [1, 4] marks the entries 0 and 3 as
 * lost and the other eight as won.
 */
function endedGame(lost: number[]) {
  const shared = makeShared();
  const game = shared.gameState;
  game.initialiseLettersFixed(letters);
  game.roundStates = Array.from({ length: 10 }, (_, i) => (lost.includes(i + 1) ? RoundState.lost : RoundState.won));
  game.inProgress = false;
  return shared;
}

describe('SolutionsScreen', () => {
  it('shows for each lost round a board the rules accept, or that the round had none', async () => {
    const solver = inlineSolver();
    renderScreen('/solutions', <SolutionsScreen solver={solver} />, endedGame([1, 4]));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Round 1', 'Round 4']);
    await waitFor(() => expect(screen.getByTestId('solutions-note').textContent).toMatch(/no arrangement at all/));
    expect(screen.getByTestId('solutions-board').querySelectorAll('[data-tile-index]')).toHaveLength(0);

    fireEvent.click(screen.getByTestId('solutions-round-4'));
    // The board carries data-round only once an arrangement is drawn, so this waits for the
    // solver's answer and not just for the tab.
    await waitFor(() => expect(screen.getByTestId('solutions-board').dataset.round).toBe('4'));
    const tiles = solver.answers.get(4)!;
    expect(screen.getByTestId('solutions-board').querySelectorAll('[data-tile-index]')).toHaveLength(13);
    // The tiles must be exactly the first 13 letters in dealing order: the 7 of round 1 and 6
    // more.
    expect(tiles.map((t) => t.letter).join('')).toBe(letters.slice(0, 13));
    expect(checkWords(tiles, testWords(), 2).badWords).toEqual([]);
    expect(isBoardConnected(tiles)).toBe(true);
    // Each lost round is asked once, in order; choosing a tab starts no further search.
    expect(solver.asked).toEqual([1, 4]);
  });

  it('says so when every round was won, and asks the solver nothing', () => {
    const solver = inlineSolver();
    renderScreen('/solutions', <SolutionsScreen solver={solver} />, endedGame([]));
    expect(screen.getByTestId('solutions-none-lost').textContent).toBe('Every round was won.');
    expect(solver.asked).toEqual([]);
  });

  it('shows nothing of a game still being played', async () => {
    const solver = inlineSolver();
    const shared = endedGame([1]);
    // Everything else still looks like an ended game, so this flag alone must send the player
    // back.
    shared.gameState.inProgress = true;
    renderScreen('/solutions', <SolutionsScreen solver={solver} />, shared);
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'));
    expect(solver.asked).toEqual([]);
  });
});
