import type { TimedGame } from '../game_internals/round_clock';

/**
 * A game of `rounds` rounds as a round clock sees it, on a clock the test moves (`micros`, in
 * microseconds): its `nextRound` loses the round, as the game's own does.
 */
export class FakeGame implements TimedGame {
  inProgress = true;
  gameWon = false;
  round = 1;
  rounds = 10;
  roundDuration = 60;
  roundStarted: number;
  awaitingLetters = false;
  nextRoundCalls = 0;
  constructor(private readonly _micros: () => number) {
    this.roundStarted = _micros();
  }
  nextRound(): void {
    this.nextRoundCalls++;
    if (this.round === this.rounds) {
      this.inProgress = false;
    } else {
      this.round++;
      this.roundStarted = this._micros();
    }
  }
  /** A round won by a move: the next one starts now. */
  advanceByMove(): void {
    this.round++;
    this.roundStarted = this._micros();
  }
}
