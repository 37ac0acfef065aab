/*
 * Shows, after a game, how each lost round could have been won. The ended game is copied once on
 * opening; its lost rounds then go to the solver one by one, and each answer is stored under its
 * round number. The selected tab picks an answer, which becomes either a note or a private game
 * drawn by the board widget. When no ended game is there, the screen closes itself and asks the
 * solver nothing.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Logger } from '../foundation/logging';
import { GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import { Words } from '../game_internals/words';
import { type ShapeMap } from '../game_internals/shapes';
import type { BoardTile, SolveResult } from '../game_internals/solver';
import { packedWordsAsset } from '../words/word_lines';
import { BoardWidget } from '../board/board_widget';
import { useAppNavigation } from '../routing/navigation';
import { useGameState } from '../shared_objects';
import { useOrientation } from '../style/responsive_screen';
import { BackButton } from '../style/screen_controls';
import { WorkerRoundSolver, type RoundSolver } from './solver_client';
import '../style/screens.css';
import './solutions.css';

const log = Logger.get('SolutionsScreen');

/** What the screen needs of an ended game, taken once when it opens. */
export interface EndedGame {
  letters: string;
  /**
   * Counted from 1 in ascending order, as the solver and the tabs use them.
   */
  lostRounds: number[];
  minWordLength: number;
  shape: ShapeMap | null;
  shapeUnassigned: ShapeMap | null;
}

/** The ended game's letters and lost rounds; null while the game is still being played or dealt. */
export function endedGame(game: GameState): EndedGame | null {
  // A game counts as ended only with all its tiles dealt, since the letters are sent to the solver
  // as one string in dealing order.
  if (game.inProgress || game.awaitingLetters || game.tiles.length < game.totalTiles) return null;
  // The index turns into a round number here: states won, lost, won, lost give [2, 4].
  const lostRounds = game.roundStates.flatMap((s, i) => (s === RoundState.lost ? [i + 1] : []));
  return {
    letters: game.tiles.map((t) => t.letter).join(''),
    lostRounds,
    minWordLength: game.minWordLength,
    shape: game.shape,
    shapeUnassigned: game.shapeUnassigned,
  };
}

/** A private game that draws one found arrangement; drops on it change nothing else. */
function solutionGame(tiles: readonly BoardTile[], ended: EndedGame): GameState {
  const game = new GameState(12, 12, tiles.length, 10, { words: new Words(async () => '') });
  // Written in the board's text form, letter and cell per tile: an S at 3,4 and an O at 4,4 become
  // "S,3,4|O,4,4".
  game.boardFromString(tiles.map((t) => `${t.letter},${t.x},${t.y}`).join('|'));
  game.shape = ended.shape;
  game.shapeUnassigned = ended.shapeUnassigned;
  return game;
}

/**
 * Adds the one outcome the solver does not return as a result: a request that was rejected.
 */
type Found = SolveResult | { status: 'failed'; message: string };

function defaultSolver(): RoundSolver {
  // Vite supplies the base path; elsewhere it falls back to the root. The address is made absolute
  // because a worker resolves relative ones against its own script and not against the page.
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return new WorkerRoundSolver(new URL(base + packedWordsAsset, window.location.href).href);
}

/** After a game: for each lost round, an arrangement of its tiles that would have won it. */
export function SolutionsScreen({ solver: given }: { solver?: RoundSolver } = {}): ReactNode {
  const game = useGameState({ listen: false });
  const orientation = useOrientation();
  const nav = useAppNavigation();
  // Taken by a state initialiser, so the letters and rounds stay the same for as long as the
  // screen is open, whatever the shared game does next.
  const [ended] = useState(() => endedGame(game));
  // Made once, and only when a round was lost. A solver passed in takes precedence over the
  // worker.
  const [solver] = useState<RoundSolver | null>(() =>
    ended && ended.lostRounds.length > 0 ? (given ?? defaultSolver()) : null,
  );
  const [found, setFound] = useState<Record<number, Found>>({});
  // Starts at the first lost round. The fallback 0 matches no round, as these count from 1, so
  // nothing is found under it.
  const [selected, setSelected] = useState(() => ended?.lostRounds[0] ?? 0);

  // Nothing to show while a game is on: back to where the player came from.
  useEffect(() => {
    if (!ended) nav.close();
  }, [ended, nav]);

  useEffect(() => {
    if (!ended || !solver) return;
    // Turned off by the cleanup, so that an answer arriving after the screen has closed is
    // dropped.
    let live = true;
    // One round after the other, each extending nothing: every lost round stands alone.
    void (async () => {
      for (const round of ended.lostRounds) {
        let result: Found;
        try {
          // Waiting here gives the answers in tab order, and a failure is caught per round, so the
          // rounds after it are still tried. The shape travels as plain cell keys; null stands for
          // a plain board.
          result = await solver.solve({
            letters: ended.letters,
            round,
            minWordLength: ended.minWordLength,
            shapeCells: ended.shape ? [...ended.shape.keys()] : null,
          });
        } catch (error) {
          // Disposing the solver rejects the request under way. That is the normal end of a closed
          // screen and neither logged nor shown.
          if (!live) return;
          log.warning(`could not solve round ${round}: ${String(error)}`, error);
          result = { status: 'failed', message: error instanceof Error ? error.message : String(error) };
        }
        if (!live) return;
        // Builds on the latest state: the found seen by this effect is the one from when it
        // started, and spreading that would lose the earlier rounds.
        setFound((f) => ({ ...f, [round]: result }));
      }
    })();
    return () => {
      live = false;
      // Only a solver made here is closed here; one passed in belongs to the caller. The worker
      // solver can be used again after this, as its next request starts a new worker.
      if (!given) solver.dispose();
    };
  }, [ended, solver, given]);

  const current = found[selected];
  // The orientation is listed though the function does not read it: turning the device makes a
  // fresh game, which puts moved tiles back into the solution. Answers for other rounds leave the
  // current one untouched, so they do not reset the board.
  const board = useMemo(
    () => (ended && current?.status === 'solved' ? solutionGame(current.tiles, ended) : null),
    [ended, current, orientation], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // Stands after the last hook, because React needs the same hooks in the same order on every
  // draw.
  if (!ended) return null;

  const rounds =
    ended.lostRounds.length === 0 ? (
      <p className="solutions-note" data-testid="solutions-none-lost">
        Every round was won.
      </p>
    ) : (
      <div className="solutions-rounds" role="tablist" aria-label="Lost rounds">
        {ended.lostRounds.map((round) => (
          <button
            key={round}
            type="button"
            role="tab"
            aria-selected={round === selected}
            className="solutions-round"
            data-testid={`solutions-round-${round}`}
            onClick={() => setSelected(round)}
          >
            Round {round}
          </button>
        ))}
      </div>
    );
  let note: string | null = null;
  if (ended.lostRounds.length > 0) {
    // No answer yet, which also covers a round still waiting behind others. Below, "impossible"
    // means that no arrangement exists, while "unknown" means only that the search ended without
    // finding one.
    if (!current) note = 'Looking for a solution…';
    else if (current.status === 'impossible') note = `Round ${selected}: these tiles fit no arrangement at all.`;
    else if (current.status === 'unknown') note = `Round ${selected}: none found in time.`;
    else if (current.status === 'failed') note = `Round ${selected}: the solver failed (${current.message}).`;
    else note = `Round ${selected}: one way to place all ${current.tiles.length} tiles.`;
  }
  // The frame is drawn even without an arrangement; data-round appears together with the board and
  // names the round it belongs to.
  const boardView = (
    <div className="best-board" data-testid="solutions-board" data-round={board ? selected : undefined}>
      {board && <BoardWidget gameState={board} progress={null} orientation={orientation} />}
    </div>
  );
  const text = note && (
    <p className="solutions-note" data-testid="solutions-note" aria-live="polite">
      {note}
    </p>
  );
  const back = <BackButton onTap={nav.close} />;

  if (orientation === 'portrait') {
    return (
      <div className="screen board-screen solutions-screen" data-orientation="portrait">
        <h1 className="screen-title">Solutions</h1>
        {rounds}
        {boardView}
        {text}
        <span className="screen-spacer" />
        {back}
      </div>
    );
  }
  return (
    <div className="screen board-screen solutions-screen" data-orientation="landscape">
      <div className="board-side">
        <h1 className="screen-title">Solutions</h1>
        {rounds}
        {text}
        <span className="screen-spacer" />
        {back}
      </div>
      {boardView}
    </div>
  );
}
