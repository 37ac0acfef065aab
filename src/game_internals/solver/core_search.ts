// The exact core search, for racks whose every word holds one of a few core tiles.

/** Steps the core search may take before the box search has its turn. */
export const coreSearchSteps = 450_000;

/** Core tiles the exact core search takes on, at most: two runs each to decide. */
export const coreSearchTiles = 5;

/**
 * An exact search for racks where every word holds a core letter (see `coreLetters`): then
 * every run holds a core tile. Starting from one core tile, each side of each tile placed
 * (across and down, the side along the word that placed it aside) is decided in turn: no run,
 * or a word through it. The runs reach every other tile, so when no choice completes the
 * rack no arrangement exists. Answers board cells, or null.
 */
export function coreSearch(
  index: SolverIndex,
  letters: string,
  inS: Uint8Array,
  minLength: number,
  geo: Geometry,
  budget: Budget,
  /** Start from the rarest tile of any letter rather than of a core letter: narrower, when it is rare enough. */
  anyStart = false,
): Int8Array | null {
  const counts = countsOf(letters);
  const maxLength = Math.min(letters.length, geo.longestLine);
  const words = rackWords(index, counts, minLength, maxLength);
  // Per letter: the words holding it and where, as 16 * word id + position (words are shorter than 16).
  const through: number[][] = Array.from({ length: LETTERS }, () => []);
  words.forEach((w, id) => w.letters.forEach((c, k) => through[c].push(id * 16 + k)));
  const wordMasks = Int32Array.from(words, (w) => w.letters.reduce((m, c) => m | (1 << c), 0));
  const span = geo.columns + geo.rows;
  const size = 2 * span + 1;
  const cells = new Int8Array(size * size).fill(-1);
  const blocked = new Uint8Array(size * size);
  const decided = new Uint8Array(size * size * 2);
  const rack = Int8Array.from(counts);
  let remaining = letters.length;
  const queue: number[] = [];
  const longSide = Math.max(geo.columns, geo.rows);
  const shortSide = Math.min(geo.columns, geo.rows);

  // The first tile: of the core letter (or, with `anyStart`, any letter) dealt least often, and
  // of those the one in fewest words (its sides have the fewest choices, which keeps the search
  // narrow from the start). Every arrangement holds it, so any letter will do.
  let first = -1;
  for (let c = 0; c < LETTERS; c++) {
    if ((!inS[c] && !anyStart) || counts[c] === 0) continue;
    if (
      first < 0 ||
      counts[c] < counts[first] ||
      (counts[c] === counts[first] && through[c].length < through[first].length)
    )
      first = c;
  }
  if (first < 0) return null;
  const centre = span * size + span;
  cells[centre] = first;
  const tilesPlaced = [centre];
  rack[first]--;
  remaining--;
  queue.push(centre * 2, centre * 2 + 1);

  // The bounding box of the tiles so far: it only grows along a branch.
  const box = { minX: span, maxX: span, minY: span, maxY: span };
  const fitsWith = (from: number, to: number): boolean => {
    const x0 = from % size;
    const x1 = to % size;
    const w = Math.max(box.maxX, x1) - Math.min(box.minX, x0) + 1;
    const h = Math.max(box.maxY, (to - x1) / size) - Math.min(box.minY, (from - x0) / size) + 1;
    return Math.max(w, h) <= longSide && Math.min(w, h) <= shortSide;
  };

  const finish = (): Int8Array | null => {
    if (remaining > 0) return null;
    const virtual: Geometry = {
      columns: size,
      rows: size,
      playable: new Uint8Array(size * size).fill(1),
      plain: true,
      longestLine: size,
    };
    if (!gridValid(index, virtual, cells, minLength)) return null;
    const { minX, minY, maxX, maxY } = box;
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    const found = new Int8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) found[y * w + x] = cells[(y + minY) * size + x + minX];
    return placeOnBoard({ width: w, height: h, cells: found }, geo);
  };

  // Every later run holds a core tile: one already placed, along a side still open, or a core
  // tile still in the rack, which lies in at most two runs. So each tile still to place needs an
  // open side or a core letter still in the rack with a word holding both letters, and these
  // together must have room for every tile of the other letters.
  let coreLeft = 0;
  for (let c = 0; c < LETTERS; c++) if (inS[c]) coreLeft += rack[c];
  // Per letter: the letters that share a word with it, and its words with their other letters
  // (those not in the core), most first.
  const pairs = new Int32Array(LETTERS);
  const otherBy: number[][][] = Array.from({ length: LETTERS }, () => []);
  for (const w of words) {
    let mask = 0;
    for (const c of w.letters) mask |= 1 << c;
    const other = w.letters.filter((c) => !inS[c]);
    for (let c = 0; c < LETTERS; c++) {
      if (!(mask & (1 << c))) continue;
      pairs[c] |= mask;
      otherBy[c].push(other);
    }
  }
  for (const list of otherBy) list.sort((a, b) => b.length - a.length);
  // Per letter: the most other tiles one word through it can bring from the rack now; -1 unknown.
  const room = new Int32Array(LETTERS);
  const need = new Int8Array(LETTERS);
  const roomOf = (c: number): number => {
    if (room[c] >= 0) return room[c];
    let most = 0;
    for (const letters of otherBy[c]) {
      if (letters.length <= most) break;
      need.fill(0);
      let fresh = 0;
      for (const l of letters) if (++need[l] <= rack[l]) fresh++;
      most = Math.max(most, fresh);
    }
    room[c] = most;
    return most;
  };
  const hopeless = (at: number): boolean => {
    const other = remaining - coreLeft;
    room.fill(-1);
    let reach = 0;
    let capacity = 0;
    for (let k = at; k < queue.length; k++) {
      if (decided[queue[k]]) continue;
      const c = cells[queue[k] >> 1];
      reach |= pairs[c];
      if (capacity < other) capacity += roomOf(c);
    }
    for (let c = 0; c < LETTERS; c++) {
      if (!inS[c] || rack[c] === 0) continue;
      reach |= pairs[c];
      if (capacity < other) capacity += 2 * rack[c] * roomOf(c);
    }
    if (capacity < other) return true;
    for (let c = 0; c < LETTERS; c++) if (rack[c] > 0 && !inS[c] && !(reach & (1 << c))) return true;
    return false;
  };
  const cover = new WayCover(words, inS);
  const slack = new Int8Array(2 * LETTERS);
  const ways = new Int8Array(LETTERS);

  // Whether word `id`, its letter k on `cell`, fits along direction d as the board stands.
  const used = new Int8Array(LETTERS);
  const fits = (cell: number, d: number, id: number, k: number): boolean => {
    const word = words[id].letters;
    const step = d === 0 ? 1 : size;
    const startCell = cell - k * step;
    const endCell = startCell + (word.length - 1) * step;
    if (startCell < 0 || endCell >= cells.length) return false;
    if (d === 0 && (endCell - (endCell % size)) / size !== (startCell - (startCell % size)) / size) return false;
    if (cells[startCell - step] >= 0 || cells[endCell + step] >= 0) return false;
    let ok = true;
    for (let j = 0; j < word.length && ok; j++) {
      const c = startCell + j * step;
      if (cells[c] >= 0) ok = cells[c] === word[j];
      else ok = !blocked[c] && ++used[word[j]] <= rack[word[j]];
    }
    for (let j = 0; j < word.length; j++) used[word[j]] = 0;
    return ok && fitsWith(startCell, endCell);
  };
  // The new tiles word `id` would add, its letter k on `cell`, along direction d, counted in `used`.
  const fresh = (cell: number, d: number, id: number, k: number): void => {
    const word = words[id].letters;
    const step = d === 0 ? 1 : size;
    const startCell = cell - k * step;
    for (let j = 0; j < word.length; j++) if (cells[startCell + j * step] < 0) used[word[j]]++;
  };

  // Each distinct multiset of new tiles gets a number once, so that a side's list of them is
  // kept free of repeats by marks rather than by keys built at every node.
  const setNumbers = new Map<string, number>();
  const setsByNumber: TileSet[] = [];
  const setMarks: number[] = [];
  let mark = 0;
  const numberOfUsed = (): number => {
    const key = packed(used);
    let number = setNumbers.get(key);
    if (number === undefined) {
      number = setsByNumber.length;
      setNumbers.set(key, number);
      setsByNumber.push(tileSet(used));
      setMarks.push(0);
    }
    return number;
  };
  // Per word and position: the number of the word's other letters, its new tiles on a line
  // where the side's own tile is the only one; -1 until first needed.
  const othersNumber = new Int32Array(words.length * 16).fill(-1);

  // The words that fit a side only become fewer further down a branch, so each node keeps
  // its lists for its children to filter rather than every word through the letter.
  type Fitting = Map<number, number[]>;
  const decide = (at: number, inherited: Fitting | null): Int8Array | null => {
    budget.tickSlow();
    if (at === queue.length) return finish();

    // A word's letters are in the rack or on the board, on the line of the side it lies along.
    let inRack = 0;
    for (let c = 0; c < LETTERS; c++) if (rack[c] > 0) inRack |= 1 << c;
    // Every open side with the words that fit it; the side with the fewest choices goes first.
    const open: number[] = [];
    const lists: Fitting = new Map();
    // Words looked at: on a rack of many words a node is much work, and counts as more steps.
    let scanned = 0;
    const sides: TileSet[][] = [];
    let pick = -1;
    let fewest = Infinity;
    for (let q = at; q < queue.length; q++) {
      if (decided[queue[q]]) continue;
      const entry = queue[q];
      const cell = entry >> 1;
      const d = entry & 1;
      const step = d === 0 ? 1 : size;
      const list: number[] = [];
      const sets: TileSet[] = [];
      mark++;
      let usable = inRack;
      // Whether the side's own tile is the only one a word along it can reach.
      let alone = true;
      const row = (cell - (cell % size)) / size;
      for (let j = 1 - maxLength; j < maxLength; j++) {
        const c = cell + j * step;
        if (c >= 0 && c < cells.length && cells[c] >= 0 && (d === 1 || (c - (c % size)) / size === row)) {
          usable |= 1 << cells[c];
          if (j !== 0) alone = false;
        }
      }
      const source = inherited?.get(entry) ?? through[cells[cell]];
      scanned += source.length;
      for (const at of source) {
        const id = at >> 4;
        const k = at & 15;
        if (wordMasks[id] & ~usable || !fits(cell, d, id, k)) continue;
        list.push(at);
        let number = alone ? othersNumber[at] : -1;
        if (number < 0) {
          fresh(cell, d, id, k);
          number = numberOfUsed();
          used.fill(0);
          if (alone) othersNumber[at] = number;
        }
        if (setMarks[number] !== mark) {
          setMarks[number] = mark;
          sets.push(setsByNumber[number]);
        }
      }
      const none = entry !== centre * 2 && cells[cell - step] < 0 && cells[cell + step] < 0 ? 1 : 0;
      if (list.length + none === 0) return null;
      if (list.length + none < fewest) {
        fewest = list.length + none;
        pick = open.length;
      }
      open.push(q);
      lists.set(entry, list);
      sides.push(sets);
    }
    budget.charge(scanned >> 9);
    if (pick < 0) return finish();
    if (sides.length > 30 && hopeless(at)) return null;
    if (sides.length <= 30) {
      for (let c = 0; c < LETTERS; c++) ways[c] = inS[c] ? 2 * rack[c] : 0;
      // The tiles on the board, not of the core, that a word across (or down) may still cross.
      slack.fill(0);
      for (const cell of tilesPlaced) {
        const c = cells[cell];
        if (inS[c]) continue;
        if (cells[cell - 1] < 0 && cells[cell + 1] < 0) slack[c]++;
        if (cells[cell - size] < 0 && cells[cell + size] < 0) slack[LETTERS + c]++;
      }
      const down = Uint8Array.from(open, (q) => queue[q] & 1);
      // Where an across side's line meets a down side's on an empty cell, their words may share it.
      let crossings = 0;
      for (const qa of open) {
        if (queue[qa] & 1) continue;
        const row = Math.floor((queue[qa] >> 1) / size);
        for (const qd of open) {
          if (!(queue[qd] & 1)) continue;
          const meet = row * size + ((queue[qd] >> 1) % size);
          if (cells[meet] < 0 && !blocked[meet]) crossings++;
        }
      }
      const possible = cover.possible(rack, ways, sides, down, crossings, slack);
      budget.charge(cover.steps >> 5);
      if (!possible) return null;
    }
    const q = open[pick];
    const entry = queue[q];
    queue[q] = queue[at];
    queue[at] = entry;
    const found = decideSide(at, lists);
    queue[at] = queue[q];
    queue[q] = entry;
    return found;
  };

  /** Decides the side queue[at]: no run, or each of its fitting words in `lists`. */
  const decideSide = (at: number, lists: Fitting): Int8Array | null => {
    const cell = queue[at] >> 1;
    const d = queue[at] & 1;
    const step = d === 0 ? 1 : size;
    const before = cell - step;
    const after = cell + step;
    // No run this way: both neighbours stay empty. The first tile has a run across: an
    // arrangement where it has only a run down is this one turned, which the board placing tries.
    if (queue[at] !== centre * 2 && cells[before] < 0 && cells[after] < 0) {
      blocked[before]++;
      blocked[after]++;
      decided[cell * 2 + d] = 1;
      const found = decide(at + 1, lists);
      decided[cell * 2 + d] = 0;
      blocked[before]--;
      blocked[after]--;
      if (found) return found;
    }
    // A word through this tile.
    for (const entry of lists.get(queue[at])!) {
      const id = entry >> 4;
      const k = entry & 15;
      const word = words[id].letters;
      const startCell = cell - k * step;
      const endCell = startCell + (word.length - 1) * step;
      const x0 = startCell % size;
      if (d === 0 && (startCell < 0 || (endCell - (endCell % size)) / size !== (startCell - x0) / size)) continue;
      if (d === 1 && (startCell < 0 || endCell >= cells.length)) continue;
      if (cells[startCell - step] >= 0 || cells[endCell + step] >= 0) continue;
      let ok = true;
      const placed: number[] = [];
      for (let j = 0; j < word.length; j++) {
        const c = startCell + j * step;
        if (cells[c] >= 0) {
          if (cells[c] !== word[j]) ok = false;
        } else if (blocked[c] || rack[word[j]] === 0) {
          ok = false;
        } else {
          cells[c] = word[j];
          rack[word[j]]--;
          remaining--;
          if (inS[word[j]]) coreLeft--;
          placed.push(c);
        }
        if (!ok) break;
      }
      if (ok && fitsWith(startCell, endCell)) {
        const saved = { ...box };
        box.minX = Math.min(box.minX, startCell % size);
        box.maxX = Math.max(box.maxX, endCell % size);
        box.minY = Math.min(box.minY, (startCell - (startCell % size)) / size);
        box.maxY = Math.max(box.maxY, (endCell - (endCell % size)) / size);
        blocked[startCell - step]++;
        blocked[endCell + step]++;
        const queued = queue.length;
        for (let j = 0; j < word.length; j++) {
          const c = startCell + j * step;
          decided[c * 2 + d]++;
        }
        for (const c of placed) queue.push(c * 2 + (1 - d));
        tilesPlaced.push(...placed);
        const found = decide(at + 1, lists);
        tilesPlaced.length -= placed.length;
        queue.length = queued;
        for (let j = 0; j < word.length; j++) decided[(startCell + j * step) * 2 + d]--;
        blocked[startCell - step]--;
        blocked[endCell + step]--;
        Object.assign(box, saved);
        if (found) return found;
      }
      for (const c of placed) {
        rack[cells[c]]++;
        remaining++;
        if (inS[cells[c]]) coreLeft++;
        cells[c] = -1;
      }
    }
    return null;
  };
  return decide(0, null);
}

/** The core search on its own, for a plain or shaped board (tests): board cells in reading order, or null. */
export function coreArrangement(
  index: SolverIndex,
  letters: string,
  minLength: number,
  shape: PlayableCells | null = null,
): BoardTile[] | null {
  const geo = geometryOf(standardGame.columns, standardGame.rows, shape);
  const core = coreLetters(
    index,
    countsOf(letters),
    minLength,
    Math.min(letters.length, geo.longestLine),
    coreSearchTiles,
  );
  if (!core) throw new Error(`${letters} has more than ${coreSearchTiles} core tiles`);
  const placed = coreSearch(index, letters, core, minLength, geo, new Budget(defaultMaxSteps, Infinity, undefined));
  return placed ? toTiles(letters, geo.columns, placed) : null;
}
