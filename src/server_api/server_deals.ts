/**
 * The game's client of POST /api/deals: letters dealt by the server with their ticket. While the
 * server answers, a few unused deals are kept for each kind of game, and for each challenge, in the
 * preferences store: one asked for as a shared game and a few random ones. A new game starts from
 * one of them at once (another is fetched in the background), and a game started offline later
 * still has a ticket and can be shared once the network is back. A deal is asked for with the
 * signed-in device's token, so that its ticket names the player, and for the game's challenge,
 * which its ticket names too. A kept deal remembers whose token asked for it: once the device has
 * signed in (or has another token), deals kept for another owner, whose tickets the server would
 * not credit to this player, are dropped and others fetched.
 */
import { cloudOptions } from '../cloud_options';
import { Logger } from '../foundation/logging';
import type { Deal, DealKind, DealRequest, DealSource } from '../game_internals/deal_source';
import type { ChallengeId } from '../game_internals/challenges';
import { deviceAuthorization, deviceTokenKey, ownerOf } from './device_token';
import { requestJson, ServiceError, timedOut } from './json_request';
import { getPreferences, type Preferences } from '../platform/preferences';

const log = Logger.get('PlaySessionScreen');

/** The preferences key of the kept deals. */
export const keptDealsKey = 'keptDeals';

/**
 * The kinds of game a deal is kept for: a normal game, easy or not, and each challenge (never
 * easy; Scholar's words have at least three letters). The easy one comes first: a new player's
 * first games are easy, and on a young server its shared deal may hold the one record there is.
 */
export const dealKinds: readonly DealKind[] = [
  { minWordLength: 2, easy: true, challenge: 'none' },
  { minWordLength: 2, easy: false, challenge: 'none' },
  { minWordLength: 3, easy: false, challenge: 'scholar' },
  { minWordLength: 2, easy: false, challenge: 'lightning' },
  { minWordLength: 2, easy: false, challenge: 'banana' },
  { minWordLength: 2, easy: false, challenge: 'spider' },
];

const challengeIds: readonly ChallengeId[] = ['none', 'scholar', 'lightning', 'banana', 'spider'];

/** The server takes tickets for 7 days; a kept deal is given up a day before. */
const KEEP_FOR_MS = 6 * 24 * 60 * 60 * 1000;

export class DealError extends ServiceError {
  override name = 'DealError';
}

export interface ServerDealsOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  preferences?: () => Promise<Preferences>;
  /** Unused random deals kept per kind of game. */
  keepPerKind?: number;
  timeoutMs?: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

interface KeptDeal extends DealKind {
  letters: string;
  ticket: string;
  kept: number;
  /** Asked for as a shared game; its previous best is 0 when the server had none to deal. */
  shared: boolean;
  previousBest: number;
  /** Whose token asked for it (see `ownerOf`). */
  owner: string;
}

const keptForm =
  /^([23])([ne])([A-Z]{25}),([0-9A-Za-z._-]{1,200}),(\d{1,15})(?:,c([a-z]{1,12}))?(?:,s(\d{1,9}))?(?:,o([0-9a-f]{8}))?$/;

/**
 * Kept deals in their stored text: one per line, "<length><e|n><letters>,<ticket>,<kept at>",
 * followed by ",c<challenge>" for a challenge's deal, then ",s<previous best>" for a deal asked
 * for as a shared game, then ",o<owner>" for one asked for with a token.
 */
function keptText(kept: readonly KeptDeal[]): string {
  return kept
    .map(
      (k) =>
        `${k.minWordLength}${k.easy ? 'e' : 'n'}${k.letters},${k.ticket},${k.kept}` +
        (k.challenge === 'none' ? '' : `,c${k.challenge}`) +
        (k.shared ? `,s${k.previousBest}` : '') +
        (k.owner ? `,o${k.owner}` : ''),
    )
    .join('\n');
}

function parseKept(text: string | null): KeptDeal[] {
  if (!text) return [];
  const kept: KeptDeal[] = [];
  for (const line of text.split('\n')) {
    const m = keptForm.exec(line);
    const challenge = (m?.[6] ?? 'none') as ChallengeId;
    if (m && challengeIds.includes(challenge))
      kept.push({
        minWordLength: Number(m[1]),
        easy: m[2] === 'e',
        challenge,
        letters: m[3],
        ticket: m[4],
        kept: Number(m[5]),
        shared: m[7] !== undefined,
        previousBest: m[7] === undefined ? 0 : Number(m[7]),
        owner: m[8] ?? '',
      });
  }
  return kept;
}

const sameKind = (a: DealKind, b: DealKind) =>
  a.minWordLength === b.minWordLength && a.easy === b.easy && a.challenge === b.challenge;
const kindKey = (k: DealKind) => `${k.minWordLength}${k.easy ? 'e' : 'n'}${k.challenge}`;
const dealOf = (k: KeptDeal): Deal => ({ letters: k.letters, ticket: k.ticket, previousBest: k.previousBest });

export class ServerDeals implements DealSource {
  private readonly url: string;
  private readonly fetch: typeof fetch;
  private readonly preferencesOf: () => Promise<Preferences>;
  private readonly keepPerKind: number;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  /** The kept deals, read once from the store; every change is written back. */
  private kept: KeptDeal[] = [];
  private preferences: Preferences | null = null;
  /** Resolves once the kept deals are read. */
  readonly ready: Promise<void>;
  private refilling: Promise<void> | null = null;
  private refillAfter: Promise<void> | null = null;
  /** The shared deal being fetched for keeping, by kind, while it is on its way. */
  private readonly keepingShared = new Map<string, Promise<void>>();

  constructor(options: ServerDealsOptions = {}) {
    this.url = (options.baseUrl ?? cloudOptions.serverBaseUrl).replace(/\/+$/, '') + '/api/deals';
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.preferencesOf = options.preferences ?? getPreferences;
    this.keepPerKind = options.keepPerKind ?? 3;
    this.timeoutMs = options.timeoutMs ?? 4000;
    this.now = options.now ?? Date.now;
    this.ready = this.preferencesOf().then(
      (preferences) => {
        this.preferences = preferences;
        this.kept = parseKept(preferences.getString(keptDealsKey));
      },
      () => undefined,
    );
  }

  async deal(request: DealRequest): Promise<Deal> {
    await this.ready;
    // A shared deal of this kind already on its way to be kept is this game's: asked for again,
    // the server (which deals a record once to a player) would deal random letters.
    const keeping = request.shared ? this.keepingShared.get(kindKey(request)) : undefined;
    if (keeping) {
      await keeping;
      const ready = this.takeReady(request);
      if (ready) return ready;
    }
    const { letters, ticket, previousBest } = await this.request(request);
    const deal = { letters, ticket, previousBest };
    // Online: top up the deals kept for offline starts, without holding up this game.
    void this.refill();
    return deal;
  }

  takeKept(kind: DealKind): Deal | null {
    this.dropUnusable();
    // A random one: the shared one is kept for the next shared game.
    const k = this.take((k) => sameKind(k, kind) && !k.shared);
    if (!k) return null;
    log.info(`using a deal kept for offline play (${this.keptCount(kind)} left of this kind)`);
    return dealOf(k);
  }

  takeReady(request: DealRequest): Deal | null {
    this.dropUnusable();
    const k = this.take((k) => sameKind(k, request) && k.shared === request.shared);
    if (!k) return null;
    const left = this.kept.filter((other) => sameKind(other, request) && other.shared === request.shared).length;
    log.info(`using a kept ${request.shared ? 'shared' : 'random'} deal (${left} left of this kind), fetching another`);
    void this.refill();
    return dealOf(k);
  }

  /** How many random deals are kept for this kind of game. */
  keptCount(kind: DealKind): number {
    return this.kept.filter((k) => sameKind(k, kind) && !k.shared).length;
  }

  /** How many deals asked for as shared games are kept for this kind of game. */
  keptSharedCount(kind: DealKind): number {
    return this.kept.filter((k) => sameKind(k, kind) && k.shared).length;
  }

  private take(which: (k: KeptDeal) => boolean): KeptDeal | null {
    const i = this.kept.findIndex(which);
    if (i < 0) return null;
    const [k] = this.kept.splice(i, 1);
    this.save();
    return k;
  }

  /**
   * Asks for deals until every kind has its share kept, first the shared one of each kind (the
   * next game's, when it is shared), then the random ones; stops at the first failure.
   */
  refill(): Promise<void> {
    // One asked for while another runs runs after it: the device may have signed in meanwhile.
    if (this.refilling) {
      this.refillAfter ??= this.refilling.then(() => {
        this.refillAfter = null;
        return this.refill();
      });
      return this.refillAfter;
    }
    this.refilling = this.fillAll().finally(() => {
      this.refilling = null;
    });
    return this.refilling;
  }

  private async fillAll(): Promise<void> {
    await this.ready;
    this.dropUnusable();
    try {
      for (const kind of dealKinds) {
        if (this.keptSharedCount(kind) > 0) continue;
        const keeping = this.keep({ ...kind, shared: true });
        this.keepingShared.set(
          kindKey(kind),
          keeping.catch(() => undefined),
        );
        try {
          await keeping;
        } finally {
          this.keepingShared.delete(kindKey(kind));
        }
      }
      for (const kind of dealKinds) {
        while (this.keptCount(kind) < this.keepPerKind) await this.keep({ ...kind, shared: false });
      }
    } catch {
      // Offline or refused: the next deal tries again.
    }
  }

  private async keep(request: DealRequest): Promise<void> {
    const { owner, ...deal } = await this.request(request);
    const { minWordLength, easy, challenge, shared } = request;
    // Signed in or out while it was asked for: the deal is someone else's now.
    if (owner !== this.currentOwner()) throw new DealError('the device signed in while a deal was on its way');
    this.kept.push({ minWordLength, easy, challenge, shared, ...deal, kept: this.now(), owner });
    this.save();
  }

  /** The owner mark of the device's token now. */
  private currentOwner(): string {
    return ownerOf(this.preferences?.getString(deviceTokenKey) ?? null);
  }

  /** Drops the deals given up on (see `KEEP_FOR_MS`) and those kept for another token. */
  private dropUnusable(): void {
    const before = this.kept.length;
    const owner = this.currentOwner();
    this.kept = this.kept.filter((k) => this.now() - k.kept < KEEP_FOR_MS && k.owner === owner);
    if (this.kept.length !== before) this.save();
  }

  private save(): void {
    this.preferences?.setString(keptDealsKey, keptText(this.kept)).catch(() => undefined);
  }

  /** A deal from the server, with the owner mark of the token it was asked for with. */
  private async request(request: DealRequest): Promise<Deal & { owner: string }> {
    const { minWordLength, easy, challenge, shared } = request;
    const auth = await deviceAuthorization(this.preferencesOf);
    const owner = ownerOf(auth.authorization?.replace(/^Bearer /, '') ?? null);
    const answer = await requestJson(
      this.fetch,
      this.url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth },
        body: { minWordLength, easy, challenge, shared },
        timeoutMs: this.timeoutMs,
      },
      (error) => new DealError(timedOut(error) ? 'the server did not answer in time' : 'the server cannot be reached'),
    );
    if (!answer.ok) throw new DealError(`the server refused (${answer.status}): ${answer.refusal}`, answer.status);
    const deal = answer.json as Partial<Deal> | null;
    if (
      typeof deal?.letters !== 'string' ||
      !/^[A-Z]{25}$/.test(deal.letters) ||
      typeof deal.ticket !== 'string' ||
      !/^[0-9A-Za-z._-]{1,200}$/.test(deal.ticket) ||
      typeof deal.previousBest !== 'number' ||
      !Number.isInteger(deal.previousBest)
    ) {
      throw new DealError('the server answered a deal the game cannot use');
    }
    return { letters: deal.letters, ticket: deal.ticket, previousBest: deal.previousBest, owner };
  }
}

let shared: ServerDeals | null = null;

/** The app's deals from its own server, made on first use. */
export function serverDeals(): ServerDeals {
  shared ??= new ServerDeals();
  return shared;
}
