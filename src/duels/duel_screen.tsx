// A duel: who has played it, with their scores and round squares, and Play for a player who has
// not; once the player has, their game and the best of the others side by side round by round,
// and the whole duel's list. Everything comes from the server: a duel is not played offline.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Play, RefreshCw, Swords } from 'lucide-react';
import { SfxType, SongType } from '../audio/audio_controller';
import { roundSquares, dailySquares } from '../daily/daily';
import { Logger } from '../foundation/logging';
import { challenges } from '../game_internals/challenges';
import { standardGame } from '../game_internals/standard_game';
import { share } from '../platform/share';
import { useLocation } from '../routing/history_router';
import { useAppNavigation } from '../routing/navigation';
import { duelClient, type DuelResult, type DuelView } from '../server_api/duels';
import { useAudioController, useGamesServicesController, useWithGameState } from '../shared_objects';
import { BackButton } from '../style/screen_controls';
import {
  DUEL_SUBJECT,
  duelFailureText,
  duelLink,
  duelShareText,
  forgetDuel,
  keepDuel,
  pendingDuelResult,
  sendDuelResult,
  startDuelGame,
  takeDuelRefusal,
} from './duels';
import '../style/screens.css';
import './duels.css';

const log = Logger.get('DuelScreen');

/**
 * In a failure, offline makes the screen try again when the connection returns, and gone takes
 * away the Try again button. When ready, pendingScore is set only if the server's view lacks the
 * player's result while one is still kept on the device.
 */
type Shown =
  | { state: 'loading' }
  | { state: 'failed'; reason: string; offline: boolean; gone: boolean }
  | { state: 'ready'; view: DuelView; pendingScore: number | null };

/** The duel's code in the screen's address. */
export function duelCodeOf(pathname: string): string {
  // Takes the one segment after /duel/, with or without a closing slash: /duel/Duel_Code-42/ gives
  // Duel_Code-42, and a path of another shape gives an empty string. Decoding comes after the
  // match, so an escaped slash inside the code does not split it.
  return decodeURIComponent(/^\/duel\/([^/]+)\/?$/.exec(pathname)?.[1] ?? '');
}

function isOffline(): boolean {
  // Only an explicit false counts as offline. A true from the browser does not prove that the
  // server can be reached, so callers still handle failed requests.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

const OFFLINE_TEXT =
  'You are offline. A duel is played against the server: connect to the internet to see it or play it.';

/** Waits for the first sign-in attempt: a duel's deal and result name the signed-in player. */
function signInTried(controller: ReturnType<typeof useGamesServicesController>): Promise<unknown> {
  if (!controller) return Promise.resolve();
  // The controller may hold either a plain promise or an object with the promise in its future
  // field; both are brought down to one promise.
  const signedIn = controller.signedIn as unknown as { future: Promise<boolean> } | Promise<boolean>;
  // A failed sign-in is swallowed so that the request still goes out; if the server insists on a
  // player, its refusal is what gets shown.
  return ('future' in signedIn ? signedIn.future : signedIn).catch(() => undefined);
}

/**
 * Here r counts from 0 while the table shows r + 1: 0b1111111101 has only bit 1 clear, so round 2
 * was lost.
 */
const won = (rounds: number, r: number) => (rounds & (1 << r)) !== 0;

function nameOf(result: DuelResult): string {
  return result.you ? 'You' : result.name;
}

/** One player's row of the duel's list: rank, name, score and round squares. */
function ResultRow({ result, rank }: { result: DuelResult; rank: number }): ReactNode {
  // Counted for the label alone, which gives assistive technology a number in place of a row of
  // coloured squares.
  const wins = Array.from({ length: standardGame.rounds }, (_, r) => won(result.rounds, r)).filter(Boolean).length;
  return (
    <li className="duel-row" data-you={result.you ? 'true' : undefined} data-testid="duel-row">
      <span className="duel-rank">{rank}.</span>
      <span className="duel-name">{nameOf(result)}</span>
      <span className="duel-score" data-testid="duel-row-score">
        {result.score}
      </span>
      <span className="duel-squares" aria-label={`${wins} of ${standardGame.rounds} rounds won`}>
        {roundSquares(result.rounds, standardGame.rounds)}
      </span>
    </li>
  );
}

/** The player's game beside another's, round by round: each round's points and square, then the totals. */
function SideBySide({ you, other }: { you: DuelResult; other: DuelResult | null }): ReactNode {
  // The player's and the friend's columns share this function; side only goes into the test id. A
  // null result, when nobody else has played, gives a dash.
  const cell = (result: DuelResult | null, r: number, side: string) => {
    if (!result) return <td className="duel-cell duel-cell-empty">{'\u2013'}</td>;
    // A result may list fewer points than there are rounds; an empty list gives a row of zeros.
    const points = result.roundPoints[r] ?? 0;
    const square = won(result.rounds, r) ? dailySquares.won : dailySquares.lost;
    return (
      <td className="duel-cell" data-testid={`duel-${side}-round`} data-round={r + 1} data-points={points}>
        <span aria-hidden="true">{square}</span> {points}
      </td>
    );
  };
  // Totals alone decide, not the number of rounds won: 900 against Ann's 1408 reads "Ann wins by
  // 508." The null case must come first, as the others read the friend's score.
  const outcome =
    other === null
      ? 'Waiting for a friend to play.'
      : you.score > other.score
        ? `You win by ${you.score - other.score}!`
        : you.score < other.score
          ? `${other.name} wins by ${other.score - you.score}.`
          : 'A draw!';
  return (
    <section className="duel-compare" aria-label="Round by round">
      <p className="duel-outcome" data-testid="duel-outcome">
        {outcome}
      </p>
      <table className="duel-table" data-testid="duel-compare">
        <thead>
          <tr>
            <th scope="col">Round</th>
            <th scope="col" data-testid="duel-you-name">
              You
            </th>
            <th scope="col" data-testid="duel-other-name">
              {other ? other.name : 'Friend'}
            </th>
          </tr>
        </thead>
        <tbody>
          {Array.from({ length: standardGame.rounds }, (_, r) => (
            <tr key={r}>
              <th scope="row">{r + 1}</th>
              {cell(you, r, 'you')}
              {cell(other, r, 'other')}
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">Total</th>
            <td data-testid="duel-you-total">{you.score}</td>
            <td data-testid="duel-other-total">{other ? other.score : '\u2013'}</td>
          </tr>
        </tfoot>
      </table>
    </section>
  );
}

/**
 * A code passed as a prop takes precedence over the one in the address.
 */
export function DuelScreen({ code: given }: { code?: string } = {}): ReactNode {
  const nav = useAppNavigation();
  const audio = useAudioController();
  const gamesServices = useGamesServicesController();
  const withGameState = useWithGameState();
  const pathname = useLocation().pathname;
  // The page keeps its duel while another screen is pushed over it.
  const [code] = useState(() => given ?? duelCodeOf(pathname));
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  // A result of this page's game the server refused is told here, where its game ended.
  const [message, setMessage] = useState<string | null>(() => takeDuelRefusal(code));
  const [busy, setBusy] = useState(false);
  // The number itself is never shown. Raising it runs the loading effect again, which Try again, a
  // returning connection and a refused deal all use.
  const [attempt, setAttempt] = useState(0);

  // Fetches the duel and returns the next state without setting it, so the calling effect can drop
  // a result that comes too late. The order matters: sign-in is settled first, then a kept result
  // is sent, and only then is the duel read, so that the view can already include that result.
  const load = useCallback(async (): Promise<Shown> => {
    if (isOffline()) return { state: 'failed', reason: OFFLINE_TEXT, offline: true, gone: false };
    await signInTried(gamesServices);
    const client = duelClient();
    try {
      // A result kept while no server could take it goes first.
      const pending = await pendingDuelResult(code);
      // Stays null when there was nothing to send or the sending failed. A successful sending
      // answers with the duel itself, which saves the separate request below.
      let view: DuelView | null = null;
      if (pending) {
        // Has a try of its own so that a failed sending does not end the loading: the duel is
        // still asked for, and that request decides what the screen shows.
        try {
          view = await sendDuelResult(code, pending, client);
        } catch (error) {
          log.warning(`the kept result was refused: ${String(error)}`);
        }
      }
      view ??= await client.get(code);
      // Storage is read again because the sending above may have changed what is kept. A result
      // that is still there while the view lacks the player takes the place of the Play button, so
      // a finished game is not offered again.
      const still = view.results.some((r) => r.you) ? null : await pendingDuelResult(code);
      return { state: 'ready', view, pendingScore: still ? still.score : null };
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      // Not awaited: the message does not depend on the stored list.
      if (status === 404) void forgetDuel(code);
      // A numeric status means the server answered. With 404 the state is gone and not offline; an
      // error without a status is offline and not gone, and gets the offline text whatever its own
      // message says.
      return {
        state: 'failed',
        reason: typeof status === 'number' ? duelFailureText(error) : OFFLINE_TEXT,
        offline: typeof status !== 'number',
        gone: status === 404,
      };
    }
  }, [code, gamesServices]);

  useEffect(() => {
    // Belongs to this run alone. After a new attempt or on leaving the screen, the older load
    // finds it false and its answer is dropped.
    let live = true;
    setShown({ state: 'loading' });
    // Opening a duel is enough to put it on the player's list. This is called before the load,
    // whose 404 takes the duel off again.
    void keepDuel(code, 'received');
    void load().then((next) => live && setShown(next));
    return () => {
      live = false;
    };
  }, [load, code, attempt]);

  // Back online: try again by itself.
  useEffect(() => {
    // Listens only while an offline failure is shown. A refusal by the server would not be changed
    // by a returning connection.
    if (shown.state !== 'failed' || !shown.offline) return;
    // Uses the updater form so that the listener need not know the current number.
    const again = () => setAttempt((n) => n + 1);
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [shown]);

  const onPlay = () => {
    // Checked again here, as the connection may have been lost since the duel was loaded.
    if (isOffline()) {
      setMessage(OFFLINE_TEXT);
      return;
    }
    // Disables Play until the chain below settles, so a second tap cannot ask for another deal
    // meanwhile. The finally at its end enables it again after success and failure alike.
    setBusy(true);
    setMessage('Dealing the duel\u2019s letters\u2026');
    // Each step needs the one before: the deal names the signed-in player, and the game can start
    // only with the dealt letters. A failure in one step skips the rest and ends in the catch.
    void signInTried(gamesServices)
      .then(() => duelClient().deal(code))
      .then((deal) =>
        withGameState((gameState) => {
          // The game is set up before the change of screen, so that /play opens on the duel's
          // letters.
          startDuelGame(gameState, code, deal);
          audio.playSfx(SfxType.buttonTap);
          audio.setSongType(SongType.playing);
          nav.go('/play');
        }),
      )
      .catch((error: unknown) => {
        log.info(`could not deal the duel: ${String(error)}`);
        const status = (error as { status?: unknown } | null)?.status;
        // The view on screen is out of date if it still offered Play. Loading again brings the
        // player's result from the server, and the comparison then replaces the button.
        if (status === 409) {
          setMessage('You have played this duel already.');
          setAttempt((n) => n + 1);
        } else setMessage(duelFailureText(error, 'The duel'));
      })
      .finally(() => setBusy(false));
  };

  // A message from the share call is shown as it is. Without one, a cancelled share clears the
  // status line and any other outcome reads "Challenge sent."
  const onInvite = (score: number) => {
    share({ text: duelShareText(score, duelLink(code)), subject: DUEL_SUBJECT })
      .then(({ outcome, message: told }) => setMessage(told ?? (outcome === 'cancelled' ? null : 'Challenge sent.')))
      .catch((error: unknown) =>
        setMessage(`Couldn't share: ${error instanceof Error ? error.message : String(error)}`),
      );
  };

  let body: ReactNode;
  if (shown.state === 'loading') {
    body = <p className="duel-note">Loading the duel{'\u2026'}</p>;
  } else if (shown.state === 'failed') {
    body = (
      <>
        <p className="duel-note" role="alert" data-testid="duel-failure">
          {shown.reason}
        </p>
        {!shown.gone && (
          <button type="button" className="duel-button" onClick={() => setAttempt((n) => n + 1)}>
            <RefreshCw aria-hidden="true" /> Try again
          </button>
        )}
      </>
    );
  } else {
    // The player's own result is found by its you flag and not by name, since names may be the
    // same.
    const { view, pendingScore } = shown;
    const you = view.results.find((r) => r.you) ?? null;
    const others = view.results.filter((r) => !r.you);
    // The comparison is with the highest scorer among the others. Only a strictly higher score
    // replaces the current best, so of 900, 1408 and 1408 the first 1408 is kept. The length check
    // is needed because reduce without a start value throws on an empty array.
    const best = others.length > 0 ? others.reduce((a, b) => (b.score > a.score ? b : a)) : null;
    // A challenge without a title is shown as a normal game.
    const title = challenges[view.challenge].title;
    // The middle part is chosen in this order: a result on the server gives the comparison, a kept
    // one gives the note, and only a player with neither gets Play. The list below keeps the
    // server's order, and the rank is simply the position in it, so results must arrive already
    // sorted.
    body = (
      <>
        <p className="duel-note" data-testid="duel-kind">
          {title ? `${title} challenge` : 'Normal game'} · words of {view.minWordLength}+ letters
        </p>
        {you ? (
          <SideBySide you={you} other={best} />
        ) : pendingScore !== null ? (
          <p className="duel-note" data-testid="duel-pending">
            Your {pendingScore} is kept on this phone and will be sent once the server can be reached.
          </p>
        ) : (
          <button
            type="button"
            className="duel-button duel-play"
            data-testid="duel-play"
            onClick={onPlay}
            disabled={busy}
          >
            <Play aria-hidden="true" /> Play
          </button>
        )}
        {view.results.length === 0 ? (
          <p className="duel-note">Nobody has played it yet.</p>
        ) : (
          <ol className="duel-list" aria-label="Who played" data-testid="duel-list">
            {view.results.map((result, i) => (
              <ResultRow key={`${i}-${result.name}`} result={result} rank={i + 1} />
            ))}
          </ol>
        )}
        {you && (
          <button type="button" className="duel-button" onClick={() => onInvite(you.score)}>
            <Swords aria-hidden="true" /> Challenge a friend
          </button>
        )}
      </>
    );
  }

  // The status paragraph stays in place even when empty, because screen readers announce changes
  // reliably only in a live region that is already on the page.
  return (
    <div className="screen scrolling duel-screen" data-testid="duel-screen">
      <h1 className="screen-title">Duel</h1>
      {body}
      <p className="duel-note" role="status">
        {message ?? ''}
      </p>
      <span className="screen-spacer" />
      <BackButton onTap={nav.close} />
    </div>
  );
}
