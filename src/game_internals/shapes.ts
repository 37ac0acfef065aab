import { cellKey, type Cell } from './cell';

/** Cells of a shaped board keyed "x,y", each mapped to a 32-bit ARGB colour. */
export type ShapeMap = ReadonlyMap<string, number>;

export function shapeHas(shape: ShapeMap, c: Cell): boolean {
  return shape.has(cellKey(c));
}

const black = 0xff000000;
const red500 = 0xfff44336;
const brown500 = 0xff795548;
const yellow500 = 0xffffeb3b;
const yellow700 = 0xfffbc02d;
const yellow100 = 0xfffff9c4;

/** Builds a map from a picture: one text per row, one character per column, '.' outside. */
function fromPicture(picture: readonly string[], colours: Readonly<Record<string, number>>): ShapeMap {
  const map = new Map<string, number>();
  picture.forEach((row, y) => {
    [...row].forEach((ch, x) => {
      const colour = colours[ch];
      if (colour !== undefined) map.set(`${x},${y}`, colour);
    });
  });
  return map;
}

// K black, R red (not playable), B brown, Y yellow, D dark yellow, L pale yellow.
const spiderPicture = [
  'K...KKKK...K',
  'KK.KKRRKK.KK',
  '.KKKRRRRKKK.',
  '..KKKRRKKK..',
  'K..KKKKKK..K',
  'KK..KKKK..KK',
  '.KKKKKKKKKK.',
  '...KRKKRK...',
  'KKKKKKKKKKKK',
  '.K..KKKK..K.',
  '.K..K..K..K.',
  '.KK......KK.',
];

const bananaPicture = [
  '.....KKK....',
  '...KKKBK....',
  '..KDYKKK....',
  '.KDYYK......',
  'KDDYYK......',
  'KDDYYK......',
  'KDDYYLK.....',
  'KDDYYYLK....',
  'KDDDYYLLKK..',
  '.KDDDYYYLLKK',
  '..KDDDDYYYKK',
  '...KKKKKKK..',
];

/** The 82 playable cells of the Spider board, all black. */
export const spider: ShapeMap = fromPicture(spiderPicture, { K: black });

/** The 10 red cells of the spider figure that are not playable. */
export const spiderUnassigned: ShapeMap = fromPicture(spiderPicture, { R: red500 });

/** The 84 playable cells of the Banana board in five colours. */
export const banana: ShapeMap = fromPicture(bananaPicture, {
  K: black,
  B: brown500,
  Y: yellow500,
  D: yellow700,
  L: yellow100,
});

/** Colour of an empty cell on a board without shape (pale amber). */
export const emptyTileColor = 0xffffe082;

/** Colour of a cell outside the shape that has no colour of its own. */
export const greyColor = 0xff9e9e9e;
