// The flows of a game as the screens start them: a game from the Play button or from a
// challenge, what follows a won round and a won game (progress, leaderboard, achievements,
// upload, the review decision), quitting, and a new game from the play screen. Free of React:
// the screens hand in the shared objects, their navigation and their sounds, and keep the
// layout and the wiring.
import { SongType } from '../audio/songs';
import { SfxType } from '../audio/sounds';
import { cloudOptions } from '../cloud_options';
import { reportUncaughtError } from '../crash_reporting/crash_reporting';
import { Logger } from '../foundation/logging';
import { challengeOf, challenges, challengesPlayed } from '../game_internals/challenges';
import { nowMicros } from '../foundation/clock';
import { RoundState } from '../game_internals/tile';
import type { GameState, NewGameOptions } from '../game_internals/game_state';
import { standardGame } from '../game_internals/standard_game';
import type { GamesServicesController } from '../games_services/games_services';
import type { ScoreEvidence } from '../server_api/games_service';
import { holdTicket } from '../server_api/ticket_order';
import type { ReviewPrompt } from './store_review';
import type { PlayerProgress } from '../player_progress/player_progress';
import { sendGameToServer } from './send_game_to_server';

const menuLog = Logger.get('MainButtonWidget');
const log = Logger.get('PlaySessionScreen');

const ids = cloudOptions.achievementIds;

/** The challenge bits a won game earns, from the challenge table: Scholar 1, Lightning 2, Banana 4, Spider 8. */
export function challengeBits(game: GameState): number[] {
  return challengesPlayed(game).map((id) => challenges[id].bit);
}

/** The sounds and the music the flows ask for. */
export interface FlowAudio {
  playSfx(type: SfxType): void;
  setSongType(type: SongType): void;
}

/** The games-service operations the flows use; the controller may be absent (null). */
export type FlowGamesServices = Pick<
  GamesServicesController,
  'submitLeaderboardScore' | 'awardAchievement' | 'awardLongestWord'
>;

// ---- Starting a game -------------------------------------------------------------------

/** Easy letters until two games are won; tips until three rounds are won. */
export function newGameSettings(progress: Pick<PlayerProgress, 'gamesWon' | 'roundsWon'>): {
  easyMode: boolean;
  showTips: boolean;
} {
  return { easyMode: progress.gamesWon < 2, showTips: progress.roundsWon < 3 };
}

export interface PlayDependencies {
  audio: FlowAudio;
  progress: Pick<PlayerProgress, 'gamesWon' | 'roundsWon'>;
  gameState: Pick<GameState, 'newGame'>;
  /** Goes to the play screen. */
  goToPlay: () => void;
}

/**
 * The Play button's game: dealt with settings chosen from the progress and waited for, then the
 * music switches and the play screen opens. A failing `newGame` stops here (the menu stays) and
 * the error goes to the error guard.
 */
export async function startGame({ audio, progress, gameState, goToPlay }: PlayDependencies): Promise<void> {
  audio.playSfx(SfxType.buttonTap);
  const { gamesWon, roundsWon } = progress;
  const { easyMode, showTips } = newGameSettings(progress);
  menuLog.info(`easy mode is ${easyMode}, gamesWon is ${gamesWon}, showTips is ${showTips}, roundsWon is ${roundsWon}`);
  try {
    await gameState.newGame({ easyMode, showTips });
  } catch (error) {
    reportUncaughtError(error);
    return;
  }
  menuLog.info('back from newGame');
  audio.setSongType(SongType.playing);
  goToPlay();
}

/**
 * A challenge's game: started with the challenge's own settings only (so never easy and without
 * tips) and not waited for; the play screen opens at once and shows the letters when they are dealt.
 */
export function startChallenge(
  { audio, gameState, goToPlay }: Omit<PlayDependencies, 'progress'>,
  options: NewGameOptions,
): void {
  audio.playSfx(SfxType.buttonTap);
  void gameState.newGame(options);
  audio.setSongType(SongType.playing);
  goToPlay();
}

// ---- A won round -----------------------------------------------------------------------

/**
 * Whether the longest word of the round just won used every tile. Runs after the round number
 * has advanced (2 x won round + 5 tiles = 2 x round + 3); after the last round it does not
 * advance, so the last round compares with 23.
 */
export function usedEveryTile(game: Pick<GameState, 'longestWord' | 'round'>): boolean {
  return game.longestWord.length === 2 * game.round + 3;
}

/** A game's running score and what the server checks it by; no evidence for letters dealt on this device. */
export interface RunningScore {
  score: number;
  evidence: ScoreEvidence | null;
}

/** The score so far with the deal's ticket and a copy of the proof of the rounds won so far. */
export function runningScoreOf(game: Pick<GameState, 'score' | 'dealTicket' | 'proof'>): RunningScore {
  const ticket = game.dealTicket ?? null;
  const proof = (game.proof ?? []).map((p) => ({ ...p }));
  return { score: game.score, evidence: ticket === null ? null : { ticket, proof } };
}

/**
 * Leaderboard and achievements after a won round: the running score goes with its evidence;
 * `submitted` is told once the leaderboard has answered.
 */
export async function submitRoundWonToGamesServices(
  game: GameState,
  games: FlowGamesServices,
  running: RunningScore = runningScoreOf(game),
  submitted: () => void = () => undefined,
): Promise<void> {
  log.info(`submitting score ${running.score} to leaderboard`);
  try {
    await games.submitLeaderboardScore(running.score, running.evidence);
  } finally {
    submitted();
  }
  log.info('awarding the round won achievement');
  await games.awardAchievement(ids.roundWon);
  if (game.longestWord.length > 4) {
    log.info('awarding the long word achievement');
    await games.awardLongestWord(game.longestWord.length);
  }
  if (usedEveryTile(game)) {
    log.info('awarding the single word achievement');
    await games.awardAchievement(ids.singleWord);
  }
}

/**
 * What follows a won round: the progress, then the games service. The running score is taken
 * at once, and the deal's ticket is held until the leaderboard has answered, so that the upload
 * of a game this round ends (which uses the ticket up) goes after it.
 */
export async function roundWon(
  game: GameState,
  progress: Pick<PlayerProgress, 'addRoundWon' | 'roundsWon'>,
  games: FlowGamesServices | null,
): Promise<void> {
  const running = runningScoreOf(game);
  const release = games && running.evidence ? holdTicket(running.evidence.ticket) : () => undefined;
  try {
    await progress.addRoundWon(game);
    log.info(`roundsWon is ${progress.roundsWon}`);
    if (games) await submitRoundWonToGamesServices(game, games, running, release);
  } finally {
    release();
  }
}

// ---- A won game ------------------------------------------------------------------------

export interface GameWonContext {
  game: GameState;
  progress: Pick<PlayerProgress, 'addChallenge' | 'addGameWon' | 'shouldAskForReview'>;
  games: FlowGamesServices | null;
  reviewPrompt: ReviewPrompt;
  /** Redraws the screen; answers false when the screen is no longer shown. */
  rebuild: () => boolean;
  playWonGame: () => void;
  /** Sends the won game to the shared collection; started and not waited for. */
  upload?: (game: GameState) => Promise<void>;
}

/** What follows a won game; answers whether quitting should ask for a store review. */
export async function playerWon(ctx: GameWonContext): Promise<boolean> {
  const { game, progress, games } = ctx;
  log.info('You won');
  if (!ctx.rebuild()) return false;
  ctx.playWonGame();
  log.info('getting local progress');
  log.info('updating challenge status');
  const played = challengesPlayed(game).map((id) => challenges[id]);
  for (const challenge of played) progress.addChallenge(challenge.bit);
  log.info('updating gamewon');
  await progress.addGameWon();
  log.info('entering sendGameToServer');
  void (ctx.upload ?? sendGameToServer)(game);
  log.info('exiting sendGameToServer');
  if (games) {
    log.info(`awarding the game won achievement. rounds won: ${game.roundsWon()}`);
    await games.awardAchievement(ids.gameWon);
    if (game.roundsWon() === standardGame.rounds) {
      log.info('awarding the all rounds won achievement');
      await games.awardAchievement(ids.allRoundsWon);
    }
    for (const { achievementRole } of played) {
      if (achievementRole) await games.awardAchievement(ids[achievementRole]);
    }
  }
  if (await progress.shouldAskForReview()) return ctx.reviewPrompt.isAvailable();
  return false;
}

// ---- A finished game, won or lost ------------------------------------------------------

/** Whether the game has ended with its last round won or lost and is not yet among the player's last games. */
export function gameEndPending(
  game: Pick<GameState, 'endRecorded' | 'inProgress' | 'awaitingLetters' | 'roundStates'>,
): boolean {
  const last = game.roundStates[game.roundStates.length - 1];
  return (
    !game.endRecorded &&
    !game.inProgress &&
    !game.awaitingLetters &&
    (last === RoundState.won || last === RoundState.lost)
  );
}

/** Adds a game that has just ended, won or lost, to the player's last games, once; a game quit before its end is not added. */
export function recordGameEnd(game: GameState, progress: Pick<PlayerProgress, 'addGamePlayed'>): void {
  if (!gameEndPending(game)) return;
  game.endRecorded = true;
  void progress.addGamePlayed({
    score: game.score,
    challenge: challengeOf(game),
    when: Math.round(nowMicros() / 1000),
  });
}

// ---- Leaving and playing again ---------------------------------------------------------

export interface QuitDependencies {
  game: Pick<GameState, 'endGame'>;
  /** The play screen's decision at the end of the won game, if any. */
  askForReview: boolean;
  progress: Pick<PlayerProgress, 'updateAskForReview'>;
  reviewPrompt: Pick<ReviewPrompt, 'requestReview'>;
  audio: Pick<FlowAudio, 'setSongType'>;
  /** Goes to the main menu, replacing the play screen. */
  goToMenu: () => void;
  /** The play screen's logger, which the strip is given. */
  log?: Pick<Logger, 'info'>;
}

/** "Quit": the game ends, a review is asked for when the won game decided so, back to the menu. */
export function quitGame(deps: QuitDependencies): void {
  const { game, askForReview, progress, reviewPrompt, audio, goToMenu } = deps;
  game.endGame();
  if (askForReview) {
    (deps.log ?? log).info('asking for a review');
    progress.updateAskForReview();
    void reviewPrompt.requestReview();
  }
  audio.setSongType(SongType.waiting);
  goToMenu();
}

export interface ReplayDependencies {
  game: Pick<GameState, 'endGame' | 'replayGame'>;
  audio: Pick<FlowAudio, 'playSfx'>;
  /** Goes to the play screen, which stays in place. */
  goToPlay: () => void;
  /** The portrait layout logs the tap. */
  portrait: boolean;
}

/** "New Game" after a won game: the same settings again, not waited for; the screen stays. */
export function playAgain({ game, audio, goToPlay, portrait }: ReplayDependencies): void {
  if (portrait) log.info('replay');
  game.endGame();
  audio.playSfx(SfxType.buttonTap);
  void game.replayGame();
  goToPlay();
}
