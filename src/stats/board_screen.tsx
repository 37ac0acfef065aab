import { useMemo, type ReactNode } from 'react';
import { Logger } from '../foundation/logging';
import { standardGameState, type GameState } from '../game_internals/game_state';
import { Words } from '../game_internals/words';
import { BoardWidget } from '../board/board_widget';
import { ScoreWidget } from '../style/score_widget';
import { usePlayerProgress } from '../shared_objects';
import { useOrientation } from '../style/responsive_screen';
import { useAppNavigation } from '../routing/navigation';
import { BackButton } from '../style/screen_controls';
import '../style/screens.css';

const log = Logger.get('BoardScreen');

/**
 * A private game holding the stored best board, or null when there is none or the stored
 * text is damaged (then a warning is logged and the screen shows no board).
 */
export function bestBoardGame(bestBoard: string): GameState | null {
  if (bestBoard === '') return null;
  // The board is only shown, never checked: no word list to load.
  const game = standardGameState({ words: new Words(async () => '') });
  try {
    game.boardFromString(bestBoard);
  } catch (error) {
    log.warning(`could not draw the stored best board: ${String(error)}`, error);
    return null;
  }
  return game;
}

export function BoardScreen(): ReactNode {
  // Redrawn when the progress has been loaded, for a screen opened straight from a link or a reload.
  const progress = usePlayerProgress();
  const orientation = useOrientation();
  const nav = useAppNavigation();
  const { bestBoard, bestScore } = progress;
  // A fresh copy for every orientation: drops on it never reach the stored board.
  const game = useMemo(() => bestBoardGame(bestBoard), [bestBoard, orientation]); // eslint-disable-line react-hooks/exhaustive-deps

  const board = (
    <div className="best-board">
      {game && <BoardWidget gameState={game} progress={null} orientation={orientation} />}
    </div>
  );
  const score = <ScoreWidget label="Score" value={bestScore} scale={orientation === 'portrait' ? 1 : 2} />;
  const back = <BackButton onTap={nav.close} />;

  if (orientation === 'portrait') {
    return (
      <div className="screen board-screen" data-orientation="portrait">
        <h1 className="screen-title">Best Score</h1>
        {board}
        <div className="board-score">{score}</div>
        <span className="screen-spacer" />
        {back}
      </div>
    );
  }
  return (
    <div className="screen board-screen" data-orientation="landscape">
      <div className="board-side">
        <h1 className="screen-title">Best Score</h1>
        <span className="screen-spacer" />
        <div className="board-score">{score}</div>
        <span className="screen-spacer" />
        {back}
      </div>
      {board}
    </div>
  );
}
