// The picture shared with a game's summary: the title, the score, the chart of the rounds and
// the game's facts, painted onto a canvas and encoded as PNG. A daily puzzle's picture leaves out
// its words and letters, as its text does, so that it spoils the puzzle for no one.
import { CHART, CHART_COLOURS, type ChartBar } from './summary_chart';

export interface SummaryPictureData {
  title: string;
  total: number;
  best: number;
  bars: readonly ChartBar[];
  /** The facts written under the chart, e.g. ["Longest word PLANETS", "Hardest letter F"]. */
  facts: readonly string[];
}

export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 520;
const CHART_SCALE = 2;
const CHART_LEFT = (PICTURE_WIDTH - CHART.width * CHART_SCALE) / 2;
const CHART_TOP = 130;

/** Paints the summary onto a context of PICTURE_WIDTH x PICTURE_HEIGHT. */
export function paintSummary(ctx: CanvasRenderingContext2D, data: SummaryPictureData): void {
  ctx.fillStyle = '#f1f8e9';
  ctx.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  ctx.fillStyle = CHART_COLOURS.ink;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.font = 'bold 34px sans-serif';
  ctx.fillText(data.title, PICTURE_WIDTH / 2, 50);
  ctx.font = 'bold 28px sans-serif';
  ctx.fillText(`${data.total} points`, PICTURE_WIDTH / 2, 92);
  ctx.font = '18px sans-serif';
  ctx.fillText(`Best ${data.best}`, PICTURE_WIDTH / 2, 118);

  ctx.save();
  ctx.translate(CHART_LEFT, CHART_TOP);
  ctx.scale(CHART_SCALE, CHART_SCALE);
  paintChart(ctx, data.bars);
  ctx.restore();

  ctx.fillStyle = CHART_COLOURS.ink;
  ctx.font = '18px sans-serif';
  ctx.textAlign = 'center';
  ctx.fillText(data.facts.join('  \u00b7  '), PICTURE_WIDTH / 2, CHART_TOP + CHART.height * CHART_SCALE + 34);
}

/** The chart in its own units (see CHART). */
function paintChart(ctx: CanvasRenderingContext2D, bars: readonly ChartBar[]): void {
  ctx.strokeStyle = CHART_COLOURS.line;
  ctx.lineWidth = 0.75;
  ctx.beginPath();
  ctx.moveTo(0, CHART.baseline);
  ctx.lineTo(CHART.width, CHART.baseline);
  ctx.stroke();
  ctx.textAlign = 'center';
  for (const bar of bars) {
    if (bar.pointsHeight > 0) {
      ctx.fillStyle = CHART_COLOURS.won;
      ctx.fillRect(bar.x, CHART.baseline - bar.pointsHeight, bar.width, bar.pointsHeight);
      ctx.fillStyle = CHART_COLOURS.ink;
      ctx.font = '8px sans-serif';
      ctx.fillText(String(bar.points), bar.centre, CHART.baseline - bar.pointsHeight - 3);
    } else if (bar.outcome === 'lost') {
      ctx.fillStyle = CHART_COLOURS.lost;
      ctx.font = 'bold 9px sans-serif';
      ctx.fillText('\u00d7', bar.centre, CHART.baseline - 3);
    }
    ctx.fillStyle = CHART_COLOURS.ink;
    ctx.font = '8px sans-serif';
    ctx.fillText(String(bar.round), bar.centre, CHART.roundLabelY);
    if (bar.timeHeight > 0) {
      ctx.fillStyle = CHART_COLOURS.time;
      ctx.fillRect(bar.x, CHART.timeTop, bar.width, bar.timeHeight);
    }
    ctx.fillStyle = CHART_COLOURS.ink;
    ctx.font = '7px sans-serif';
    ctx.fillText(bar.seconds === null ? '\u2013' : `${bar.seconds}s`, bar.centre, CHART.secondsLabelY);
  }
}

/** PNG bytes of the summary; throws when the browser cannot paint or encode it. */
export function summaryPicture(data: SummaryPictureData): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = PICTURE_WIDTH;
  canvas.height = PICTURE_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot paint a picture of the summary');
  paintSummary(ctx, data);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The summary picture could not be encoded'))),
      'image/png',
    );
  });
}
