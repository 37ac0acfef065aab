// Lighthouse (its default mobile settings: simulated 4x CPU, 1.6 Mbit/s, 150 ms) on one page,
// in the Chromium the browser tests use.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export interface LighthouseFigures {
  /** Category scores from 0 to 100. */
  performance: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  /** The main timings in milliseconds (and the layout shift), by audit id. */
  metrics: Record<string, number | null>;
  /** The page's largest contentful paint element, as an HTML snippet, when Lighthouse names it. */
  lcpElement: string | null;
  /** Audits that did not pass, per category, with their titles: what to fix first. */
  failing: Record<string, string[]>;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
  'interactive',
];

/** The first HTML snippet anywhere in an audit's details. */
function findSnippet(details: unknown): string | null {
  if (!details || typeof details !== 'object') return null;
  const node = (details as { node?: { snippet?: unknown } }).node;
  if (node && typeof node.snippet === 'string') return node.snippet;
  for (const value of Object.values(details)) {
    const found = Array.isArray(value)
      ? value.map(findSnippet).find((s) => s !== null)
      : typeof value === 'object'
        ? findSnippet(value)
        : null;
    if (found) return found;
  }
  return null;
}

export async function runLighthouse(url: string, chromePath: string): Promise<LighthouseFigures> {
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (id: string) => {
      const value = lhr.categories[id]?.score;
      return value === null || value === undefined ? null : Math.round(value * 100);
    };
    const metrics: Record<string, number | null> = {};
    for (const id of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? null;
    const failing: Record<string, string[]> = {};
    for (const id of CATEGORIES) {
      const refs = lhr.categories[id]?.auditRefs ?? [];
      failing[id] = refs
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
        .map((audit) => `${audit.id} (${Math.round((audit.score ?? 0) * 100)})`);
    }
    return {
      lcpElement: findSnippet(lhr.audits['largest-contentful-paint-element']?.details),
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      metrics,
      failing,
    };
  } finally {
    chrome.kill();
  }
}
