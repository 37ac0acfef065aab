import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { RotateCcw, Share2 } from 'lucide-react';
import { SfxType } from '../audio/audio_controller';
import { Logger } from '../foundation/logging';
import { dailyEndPending, recordDailyEnd } from '../daily/daily';
import { duelEndPending, recordDuelEnd } from '../duels/duels';
import { duelClient } from '../server_api/duels';
import { haptic } from '../platform/haptics';
import { cloudStore } from '../server_api/cloud_store';
import { InAppReview, type ReviewPrompt } from '../game_flows/store_review';
import { useAppNavigation, usePageCovered, useRefuseBack } from '../routing/navigation';
import { useListenable } from '../foundation/use_listenable';
import {
  LifecycleContext,
  useAudioController,
  useGameState,
  useGamesServicesController,
  usePalette,
  usePlayerProgress,
} from '../shared_objects';
import { Confetti } from '../style/confetti';
import { showSnackBar } from '../style/snack_bar';
import { useOrientation } from '../style/responsive_screen';
import { PlayAnnouncer } from '../board/announcer';
import { BoardWidget } from '../board/board_widget';
import { playAgain, playerWon, recordGameEnd, roundWon } from '../game_flows/game_flows';
import { GameStripWidget } from './game_strip_widget';
import { confettiColours, starFlags } from './celebration';
import { RoundWidget } from './round_widget';
import { ScoreWidget } from '../style/score_widget';
import { shareResult } from '../game_flows/share_result';
import { SlideAnimation } from '../board/slide_animation';
import { StarAnimationWidget } from './star_animation_widget';
import { TimerWidget } from './timer_widget';
import { TipWidget } from './tip_widget';
import { RoundGain, RoundLine, type RoundFeedback } from './round_feedback';
import { GameSummaryDialog, SummaryButton } from './game_summary';
import type { JustLost } from './round_widget';
import type { BoardHighlight } from '../board/board_widget';
import { challengeOf } from '../game_internals/challenges';
import { wonRoundResult } from '../game_internals/game_recap';
import { tilesInRound } from '../game_internals/standard_game';
import { RoundState } from '../game_internals/tile';
import './play_session.css';

const log = Logger.get('PlaySessionScreen');

/** Length of the one-cell slide of the whole arrangement. */
export const SLIDE_MS = 100;

/** True while the round clock gets no ticks: another screen covers the play screen, or the page is not shown. */
function useClockPaused(): boolean {
  const covered = usePageCovered();
  const lifecycle = useContext(LifecycleContext);
  useListenable(lifecycle);
  const state = lifecycle?.value;
  return covered || state === 'hidden' || state === 'paused' || state === 'detached';
}

interface Shown {
  /** Bumped to redraw the screen. */
  version: number;
  stars: { round: boolean; best: boolean };
  /** Counts won rounds, so that each throws its own stars. */
  burst: number;
  /** The last round's end: its points and line, or its line. */
  feedback: RoundFeedback | null;
  /** The tiles of the round just won, until the next change of the game. */
  highlight: BoardHighlight | null;
  /** The round just lost, whose icon flips. */
  justLost: JustLost | null;
}

const noRoundEnded = { feedback: null, highlight: null, justLost: null };

/** Now, in the time of the views' animations. */
const animationNow = (): number => (typeof performance !== 'undefined' ? performance.now() : 0);

/** The parts of the play screen drawn one task after another when it is first drawn. */
const Part = { board: 1, band: 2, rest: 3 } as const;

/**
 * How many parts of the screen are drawn: the first render draws the board alone, and each later
 * task one part more, so that no one task draws the whole screen. The screen comes in under the
 * reveal's panel, which hides it meanwhile, and the board's size does not depend on the others.
 */
function useDrawnParts(): number {
  const [drawn, setDrawn] = useState<number>(Part.board);
  useEffect(() => {
    if (drawn >= Part.rest) return;
    const timer = setTimeout(() => setDrawn((n) => n + 1), 0);
    return () => clearTimeout(timer);
  }, [drawn]);
  return drawn;
}

/** The game screen: board, timer, round and score views, tips, stars, confetti and the game buttons. */
export function PlaySessionScreen(): ReactNode {
  const game = useGameState({ listen: false });
  const progress = usePlayerProgress({ listen: false });
  const palette = usePalette();
  const audio = useAudioController();
  const games = useGamesServicesController();
  const orientation = useOrientation();
  const nav = useAppNavigation();
  useRefuseBack();
  const clockPaused = useClockPaused();
  const navRef = useRef(nav);
  navRef.current = nav;
  const drawn = useDrawnParts();

  const [slideAnimation] = useState(() => new SlideAnimation(SLIDE_MS));
  const [reviewPrompt] = useState<ReviewPrompt>(() => new InAppReview());
  const askForReview = useRef(false);
  const shownRef = useRef(true);
  const [shown, setShown] = useState<Shown>({
    version: 0,
    stars: { round: false, best: false },
    burst: 0,
    ...noRoundEnded,
  });
  const [summaryOpen, setSummaryOpen] = useState(false);
  // The round states of the last build, to tell which round has just been lost.
  const seenStates = useRef<readonly RoundState[]>([]);
  const endSerial = useRef(0);
  const redraw = useCallback(() => setShown((s) => ({ ...s, version: s.version + 1 })), []);

  // The game's one-off flags are read and cleared here and nowhere else, in the order of a
  // build: the won game, the won round, then the pending slide (the timer between them notices
  // a new round or game by itself on every build).
  const react = useCallback(() => {
    if (game.gameWon && !game.winCelebrated) {
      log.info('woah! the player won!!');
      game.winCelebrated = true;
      void playerWon({
        game,
        progress,
        games,
        reviewPrompt,
        rebuild: () => {
          if (shownRef.current) redraw();
          return shownRef.current;
        },
        playWonGame: () => audio.playSfx(SfxType.wonGame),
      }).then((ask) => {
        askForReview.current = ask;
      });
    }
    let stars = { round: false, best: false };
    let won = false;
    const before = seenStates.current;
    seenStates.current = [...game.roundStates];
    // Undefined: what the last round's end shows stays as it is.
    let roundEnd: Pick<Shown, 'feedback' | 'justLost'> | undefined;
    let highlight: BoardHighlight | null = null;
    if (game.roundJustWon) {
      log.info('woah! round won!!');
      audio.playSfx(SfxType.wonRound);
      haptic('roundWon');
      stars = starFlags(true, game.score, progress.bestScore);
      void roundWon(game, progress, games);
      game.roundJustWon = false;
      won = true;
      const step = game.proof[game.proof.length - 1];
      if (step) {
        const at = animationNow();
        const serial = ++endSerial.current;
        const { parts } = wonRoundResult(step, challengeOf(game), game.columns, game.rows);
        roundEnd = {
          feedback: { kind: 'won', round: step.round, points: game.roundScore, parts, at, serial },
          justLost: null,
        };
        highlight = { tiles: new Set(game.tiles.slice(0, tilesInRound(step.round, game.startTiles))), serial, at };
      }
    } else if (before.length === game.roundStates.length) {
      const i = game.roundStates.findIndex((state, r) => state === RoundState.lost && before[r] !== RoundState.lost);
      if (i >= 0) {
        const at = animationNow();
        const serial = ++endSerial.current;
        roundEnd = { feedback: { kind: 'lost', round: i + 1, at, serial }, justLost: { round: i + 1, at, serial } };
      }
    }
    // A new game: no round of it has ended yet.
    if (game.proof.length === 0 && game.lostRounds.length === 0) roundEnd = { feedback: null, justLost: null };
    if (game.inProgress) setSummaryOpen(false);
    recordGameEnd(game, progress);
    if (dailyEndPending(game)) void recordDailyEnd(game, progress, cloudStore());
    // A duel's game ends on the duel's screen, both players side by side, once its result is sent.
    if (duelEndPending(game)) {
      void recordDuelEnd(game, duelClient()).then((code) => {
        if (code && shownRef.current) navRef.current.go(`/duel/${code}`);
      });
    }
    if (game.slidePending) {
      slideAnimation.reset();
      slideAnimation.forward();
      game.slidePending = false;
    }
    setShown((s) => ({ ...s, ...roundEnd, highlight, version: s.version + 1, stars, burst: s.burst + (won ? 1 : 0) }));
  }, [game, progress, games, audio, reviewPrompt, slideAnimation, redraw]);

  useEffect(() => {
    shownRef.current = true;
    react();
    game.addListener(react);
    progress.addListener(redraw);
    const onStatus = (status: string) => {
      if (status !== 'completed') return;
      game.finishAnimation();
      redraw();
    };
    slideAnimation.addStatusListener(onStatus);
    return () => {
      shownRef.current = false;
      game.removeListener(react);
      progress.removeListener(redraw);
      slideAnimation.removeStatusListener(onStatus);
      // Leaving mid-slide: the tiles land now rather than stay on their way for good.
      if (slideAnimation.status === 'forward') game.finishAnimation();
      slideAnimation.stop();
    };
  }, [game, progress, react, redraw, slideAnimation]);

  // Opened without a game (a reload, a bookmark): there is nothing to play, so back to the menu.
  const noGame = game.tiles.length === 0 && !game.inProgress;
  useEffect(() => {
    if (noGame) nav.go('/');
  }, [noGame, nav]);

  const landscape = orientation === 'landscape';
  const background = game.challengeBonus() !== 0 ? palette.backgroundChallenge : palette.backgroundPlaySession;

  const newGame = () => {
    setSummaryOpen(false);
    playAgain({ game, audio, goToPlay: () => nav.go('/play'), portrait: !landscape });
    // The old game's buttons and confetti go at once, also while the new letters are on their way.
    redraw();
  };
  const onShare = () => {
    void shareResult(game, log)
      .then(({ message }) => message && showSnackBar(message))
      .catch((error: unknown) => {
        showSnackBar(`Couldn't share: ${error instanceof Error ? error.message : String(error)}`);
        throw error;
      });
  };

  const won = game.gameWon;
  // A daily game is shared at its end, won or lost.
  const ended = !game.inProgress && !game.awaitingLetters && game.tiles.length > 0;
  const shareShown = won || (game.daily !== null && ended);
  const bandContent = (
    <>
      <div className="play-band-row">
        <div className="play-band-side">
          <BandButton testId="new-game" shown={won} onClick={newGame}>
            <RotateCcw className="play-big-icon" aria-hidden="true" />
            <span>
              New
              <br />
              Game
            </span>
          </BandButton>
        </div>
        <div className="play-band-centre">
          <TimerWidget game={game} roundSeconds={game.roundDuration} paused={clockPaused} />
        </div>
        <div className="play-band-side">
          <BandButton testId="share" shown={shareShown} onClick={onShare}>
            <Share2 className="play-big-icon" aria-hidden="true" />
            <span>Share</span>
          </BandButton>
        </div>
      </div>
      <div className="play-tip">
        <TipWidget palette={palette} gameState={game} />
      </div>
      <div className="play-round-line">
        <RoundLine feedback={shown.feedback} />
      </div>
      {ended && (
        <div className="play-summary-slot">
          <SummaryButton onOpen={() => setSummaryOpen(true)} />
        </div>
      )}
    </>
  );
  const band = <div className="play-band">{drawn >= Part.band && bandContent}</div>;
  const scores = drawn >= Part.rest && (
    <div className="play-scores">
      <div className="play-score-anchor">
        <ScoreWidget label="Score" value={game.score} scale={1} />
        <RoundGain feedback={shown.feedback} />
      </div>
      <RoundWidget gameState={game} justLost={shown.justLost} />
      <ScoreWidget label="Best" value={progress.bestScore} scale={1} />
    </div>
  );
  const strip = drawn >= Part.rest && (
    <GameStripWidget askForReview={askForReview.current} log={log} progress={progress} reviewPrompt={reviewPrompt} />
  );
  const stars = drawn >= Part.rest && (
    <>
      <StarAnimationWidget
        active={shown.stars.round}
        burst={shown.burst}
        originX={0.05}
        originY={0.95}
        directionX={1}
        directionY={-1}
      />
      <StarAnimationWidget
        active={shown.stars.best}
        burst={shown.burst}
        originX={0.95}
        originY={0.95}
        directionX={-1}
        directionY={-1}
      />
    </>
  );
  const confetti = drawn >= Part.rest && game.winCelebrated && (
    <div className="play-confetti" data-testid="confetti">
      <Confetti stopped={!game.winCelebrated} lightning={game.roundDuration < 60} colors={confettiColours(game)} />
    </div>
  );

  // The board is drawn again on each of the screen's redraws of the game (the end of a slide
  // lands its tiles through one), but not for the parts drawn one after another.
  const { highlight, version } = shown;
  const board = useMemo(
    () =>
      landscape ? (
        <BoardWidget
          gameState={game}
          progress={progress}
          orientation="landscape"
          isSliding={() => slideAnimation.status === 'forward'}
          highlight={highlight}
        />
      ) : (
        <BoardWidget
          gameState={game}
          progress={progress}
          orientation="portrait"
          slideAnimation={slideAnimation}
          highlight={highlight}
        />
      ),
    // `version` is read by no prop: each redraw of the game draws the board again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [landscape, game, progress, slideAnimation, highlight, version],
  );

  return (
    <div
      className={landscape ? 'play-screen play-landscape' : 'play-screen play-portrait'}
      data-testid="play-screen"
      style={{ background }}
    >
      {landscape ? (
        <>
          <div className="play-board">{board}</div>
          <div className="play-side">
            {band}
            {scores}
            {strip}
            {stars}
          </div>
          {confetti}
        </>
      ) : (
        <>
          <div className="play-board">{board}</div>
          {band}
          {scores}
          {strip}
          {confetti}
          {stars}
        </>
      )}
      {drawn >= Part.rest && (
        <>
          <PlayAnnouncer game={game} />
          <GameSummaryDialog
            game={game}
            best={progress.bestScore}
            open={summaryOpen && ended}
            onClose={() => setSummaryOpen(false)}
            log={log}
          />
        </>
      )}
    </div>
  );
}

/** A button of the band beside the timer: while hidden it keeps its space and cannot be tapped. */
function BandButton({
  testId,
  shown,
  onClick,
  children,
}: {
  testId: string;
  shown: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="play-big-button"
      data-testid={testId}
      onClick={onClick}
      disabled={!shown}
      aria-hidden={!shown}
      style={{ visibility: shown ? 'visible' : 'hidden' }}
    >
      {children}
    </button>
  );
}
