/**
 * The page stack of the route table: the menu's child pages in the order they were opened, each
 * with its history entry and the phase of its animation. Plain data and pure functions; the
 * route table's root page holds the stack and draws it.
 */
import type { PageTransition, RoutePhase } from '../style/my_transition';

export interface PageEntry {
  id: number;
  pageKey: string;
  /** The history entry the page belongs to. */
  locationKey: string;
  transition: PageTransition;
  phase: RoutePhase;
}

const leave = (page: PageEntry): PageEntry =>
  page.phase === 'reverse' ? page : { ...page, phase: 'reverse' as const };

/** Each page that goes, and the pages as they were when none does. */
const leaveAll = (pages: PageEntry[], goes: (index: number) => boolean): PageEntry[] =>
  pages.some((p, i) => goes(i) && p.phase !== 'reverse') ? pages.map((p, i) => (goes(i) ? leave(p) : p)) : pages;

/**
 * The pages after a move to `locationKey` (a location showing `pageKey`, or the menu alone
 * when it is null). Pages stay in stack order, the top one last; a page that goes is marked
 * 'reverse' in its place and removed once its leaving animation has run. A move that changes
 * nothing (the menu alone at start-up) returns `pages` itself, so that nothing is drawn again.
 */
export function nextPages(
  pages: PageEntry[],
  move: { locationKey: string; pageKey: string | null; action: 'PUSH' | 'POP' | 'REPLACE' },
  make: () => PageEntry,
): PageEntry[] {
  const { locationKey, pageKey, action } = move;
  if (pageKey === null) return leaveAll(pages, () => true);
  const liveIndexes = pages.flatMap((p, i) => (p.phase === 'reverse' ? [] : [i]));
  // Back to a page still on the stack: everything above it goes, it stays as it is.
  const found = pages.findIndex((p) => p.phase !== 'reverse' && p.locationKey === locationKey);
  if (found >= 0) return leaveAll(pages, (i) => i > found);
  const top = liveIndexes.length > 0 ? liveIndexes[liveIndexes.length - 1] : -1;
  if (action === 'REPLACE' && top >= 0) {
    // The same page again (a new game on the play page) stays in place, without a new entrance.
    if (pages[top].pageKey === pageKey) return pages.map((p, i) => (i === top ? { ...p, locationKey } : p));
    return [...pages.map((p, i) => (i === top ? leave(p) : p)), make()];
  }
  // A history entry we have no page for: start from the menu.
  if (action === 'POP') return [...pages.map(leave), make()];
  return [...pages, make()];
}

/**
 * The pages once page `id` has come in. A page that began to leave meanwhile (closed during its
 * entrance, before the timer of its entrance was cleared) keeps leaving: were it to come in, it
 * would stay above the menu, which it keeps inert, at a location that no longer shows it.
 */
export function pageEntered(pages: PageEntry[], id: number): PageEntry[] {
  return pages.map((p) => (p.id === id && p.phase === 'forward' ? { ...p, phase: 'completed' } : p));
}
