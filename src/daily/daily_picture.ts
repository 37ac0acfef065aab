// The picture shared with a daily puzzle's result: its number, its score and one square per
// round, painted onto a canvas and encoded as PNG. Like the daily's share text it holds no
// letter and no board, so that it spoils the puzzle for no one who has still to play it.
export const DAILY_PICTURE_NAME = 'daily.png';
export const DAILY_PICTURE_WIDTH = 600;
export const DAILY_PICTURE_HEIGHT = 240;

/** What the picture shows: no letter of the puzzle. */
export interface DailyPictureData {
  number: number;
  score: number;
  /** The won rounds as bits, bit r - 1 for round r. */
  rounds: number;
  /** How many rounds the game has. */
  count?: number;
}

/** The colours of the squares, as the share text's green and red squares show them. */
export const dailyPictureColours = {
  background: '#f1f8e9',
  ink: '#263238',
  won: '#43a047',
  lost: '#e53935',
} as const;

const SQUARE = 44;
const GAP = 10;

/** Paints the picture onto a context of DAILY_PICTURE_WIDTH x DAILY_PICTURE_HEIGHT. */
export function paintDailyPicture(ctx: CanvasRenderingContext2D, data: DailyPictureData): void {
  const count = data.count ?? 10;
  const c = dailyPictureColours;
  ctx.fillStyle = c.background;
  ctx.fillRect(0, 0, DAILY_PICTURE_WIDTH, DAILY_PICTURE_HEIGHT);
  ctx.fillStyle = c.ink;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.font = 'bold 34px sans-serif';
  ctx.fillText(`Quillo daily #${data.number}`, DAILY_PICTURE_WIDTH / 2, 58);
  ctx.font = 'bold 28px sans-serif';
  ctx.fillText(`${data.score} points`, DAILY_PICTURE_WIDTH / 2, 100);
  const rowWidth = count * SQUARE + (count - 1) * GAP;
  const left = (DAILY_PICTURE_WIDTH - rowWidth) / 2;
  for (let r = 0; r < count; r++) {
    ctx.fillStyle = data.rounds & (1 << r) ? c.won : c.lost;
    ctx.fillRect(left + r * (SQUARE + GAP), 140, SQUARE, SQUARE);
  }
}

/** PNG bytes of the picture; throws when the browser cannot paint or encode it. */
export function dailyPicture(data: DailyPictureData): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = DAILY_PICTURE_WIDTH;
  canvas.height = DAILY_PICTURE_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot paint a picture of the daily result');
  paintDailyPicture(ctx, data);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The daily picture could not be encoded'))),
      'image/png',
    );
  });
}
