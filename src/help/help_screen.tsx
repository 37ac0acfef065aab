import { useEffect, useState, type ReactNode } from 'react';
import { ArrowRight, Presentation } from 'lucide-react';
import { Logger } from '../foundation/logging';
import { useListenable } from '../foundation/use_listenable';
import { GameState } from '../game_internals/game_state';
import { Tile } from '../game_internals/tile';
import { type Cell } from '../game_internals/cell';
import { SongType } from '../audio/audio_controller';
import { SubButtonWidget } from '../style/sub_button_widget';
import { BoardWidget } from '../board/board_widget';
import { SlideAnimation, type AnimationStatus } from '../board/slide_animation';
import { useAudioController, useGameState, usePalette } from '../shared_objects';
import { ResponsiveScreen, useOrientation } from '../style/responsive_screen';
import { useAppNavigation } from '../routing/navigation';
import { DoneButton } from '../style/screen_controls';
import '../style/screens.css';
import './help.css';

const log = Logger.get('HelpScreen');

/** The letters of tiles 1 to 8 of the demonstration. */
export const helpLetters = 'CAKERYND';
/** Stage one: across row 2 tiles 1-4, down column 1 tiles 1, 5, 6. */
export const stageOneWords = ['CAKE', 'CRY'] as const;
/** Stage two: across row 2 tiles 5, 2, 3, 4, down column 2 tiles 1, 2, 7, 8, 6. */
export const stageTwoWords = ['RAKE', 'CANDY'] as const;

const at = (x: number, y: number): Cell => ({ x, y });

/** Where each of tiles 1 to 8 stands once stage one is solved (tiles 7 and 8 are dealt later). */
const stageOneCells: readonly Cell[] = [at(1, 2), at(2, 2), at(3, 2), at(4, 2), at(1, 3), at(1, 4), at(2, 3), at(2, 4)];
/** Where each of tiles 1 to 8 stands once stage two is solved. */
const stageTwoCells: readonly Cell[] = [at(2, 1), at(2, 2), at(3, 2), at(4, 2), at(1, 2), at(2, 5), at(2, 3), at(2, 4)];

/** The moves of each stage's completion, as tile indices in order. */
const stageOneMoves = [0, 1, 2, 3, 4, 5];
const stageTwoMoves = [0, 4, 6, 7, 5];
/** Tiles that stage two leaves in place; moved first only when the player has put them elsewhere. */
const stageTwoKept = [1, 2, 3];

export const helpRows = 7;
export const helpColumns = 9;

/** The ten demonstration tiles: six along the bottom row, two for round 2, two never dealt. */
export function helpTiles(): Tile[] {
  const tiles: Tile[] = [];
  for (let i = 0; i < 8; i++) {
    tiles.push(new Tile(helpLetters[i], i < 6 ? at(i, helpRows - 1) : null, stageOneCells[i]));
  }
  tiles.push(new Tile(''), new Tile(''));
  return tiles;
}

export const congratulations =
  'Congratulations! You know how to play!\nWin as many of the rounds as you can!\nWin the last round to win the game!\n';

/** The message above the controls for the demonstration's state. */
export function helpMessage(game: Pick<GameState, 'round' | 'gameWon'>): string {
  if (game.round === 1) {
    return `To win a round, make connected words.\nDrag the letters to make the connected words\n${stageOneWords[0]} and ${stageOneWords[1]}.`;
  }
  if (game.gameWon) return congratulations;
  return `Nice! To win the next round, rearrange your letters.\nMake the words ${stageTwoWords[0]} and ${stageTwoWords[1]}.\nLetters not forming words are shown red.`;
}

const sameCell = (a: Cell | null, b: Cell) => a !== null && a.x === b.x && a.y === b.y;

/**
 * The two-stage demonstration on a private 7 x 9 game of two rounds: "Show Me How" slides the
 * tiles of the current stage to their cells and then makes the moves; the player may also
 * solve a stage by hand, since the stages are the game's own rounds.
 */
export class HelpDemo {
  readonly game: GameState;
  readonly controller: SlideAnimation;

  constructor(game: GameState = new GameState(helpRows, helpColumns, 6, 2), controller = new SlideAnimation(500)) {
    log.info('initState...');
    this.game = game;
    this.game.setLetters(helpTiles());
    this.game.inProgress = true;
    this.controller = controller;
    log.info('initState: done');
  }

  /** Starts following the game and the controller; returns the function that stops it. */
  attach(): () => void {
    this.controller.addStatusListener(this._onStatus);
    this.game.addListener(this._keepDestinations);
    return () => {
      this.controller.stop();
      this.controller.removeStatusListener(this._onStatus);
      this.game.removeListener(this._keepDestinations);
    };
  }

  /** The tiles' destinations are the current stage's cells; a slide from a drop on an edge would replace them. */
  private readonly _keepDestinations = (): void => {
    const game = this.game;
    if (game.gameWon) return;
    if (game.slidePending) game.slidePending = false;
    this._setDestinations(game.round === 1 ? stageOneCells : stageTwoCells);
  };

  private _setDestinations(cells: readonly Cell[]): void {
    cells.forEach((c, i) => {
      const tile = this.game.tiles[i];
      if (tile && !sameCell(tile.destination, c)) tile.destination = c;
    });
  }

  private readonly _onStatus = (status: AnimationStatus): void => {
    log.info(`controller status is AnimationStatus.${status}`);
  };

  get running(): boolean {
    return this.controller.status === 'forward';
  }

  /** "Show Me How": animates the current stage, then completes it. */
  showMeHow(): void {
    const game = this.game;
    if (game.gameWon || this.running) return;
    const round = game.round;
    if (round !== 1) log.info('starting animating stage 2');
    const onDone = (status: AnimationStatus) => {
      if (status !== 'completed') return;
      this.controller.removeStatusListener(onDone);
      // The player may have finished the stage by hand meanwhile.
      if (game.round !== round || game.gameWon) {
        this.controller.reset();
        return;
      }
      if (round === 1) this.completeStageOne();
      else this.completeStageTwo();
    };
    this.controller.addStatusListener(onDone);
    this.controller.forward();
  }

  completeStageOne(): void {
    log.info('finished animating stage 1');
    this.controller.reset();
    const game = this.game;
    game.inProgress = true;
    for (const i of stageOneMoves) game.moveTile(game.tiles[i], stageOneCells[i], null);
    this._setDestinations(stageTwoCells);
  }

  completeStageTwo(): void {
    log.info('finished animating stage 2');
    this.controller.reset();
    const game = this.game;
    for (const i of stageTwoKept) {
      if (!sameCell(game.tiles[i].position, stageTwoCells[i])) game.moveTile(game.tiles[i], stageTwoCells[i], null);
    }
    for (const i of stageTwoMoves) game.moveTile(game.tiles[i], stageTwoCells[i], null);
  }
}

export function HelpScreen(): ReactNode {
  const palette = usePalette();
  const audio = useAudioController();
  const orientation = useOrientation();
  const nav = useAppNavigation();
  // The app's word list, loaded once per start, checks the demonstration too.
  const words = useGameState({ listen: false }).words;
  // A new game and controller at every opening, so the demonstration starts at stage one.
  const [demo] = useState(() => new HelpDemo(new GameState(helpRows, helpColumns, 6, 2, { words })));
  const game = demo.game;
  useListenable(game);
  useEffect(() => demo.attach(), [demo]);

  const done = () => {
    audio.setSongType(SongType.playing);
    nav.close();
  };

  const main = (
    <div className="help-main">
      <h1 className="help-title">How to Play</h1>
      <div className="help-board">
        <BoardWidget gameState={game} progress={null} orientation={orientation} slideAnimation={demo.controller} />
      </div>
    </div>
  );
  const menu = (
    <div className="help-controls">
      <p className="help-message" data-testid="help-message">
        {helpMessage(game)}
      </p>
      {!game.gameWon && (
        <SubButtonWidget
          startColor={palette.helpButtonStart}
          endColor={palette.helpButtonEnd}
          label="Show Me How"
          icon={Presentation}
          orientation={orientation}
          onTap={() => demo.showMeHow()}
        />
      )}
      <div className="help-row">
        <DoneButton onTap={done} />
        <button type="button" className="screen-done" onClick={() => nav.push('/scoring')}>
          Scoring <ArrowRight aria-hidden="true" />
        </button>
      </div>
    </div>
  );
  return (
    <div className="help-screen">
      <ResponsiveScreen mainArea={main} menuArea={menu} mainAreaWeight={0.8} />
    </div>
  );
}
