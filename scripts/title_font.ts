// The title font cut to what the first screens draw with it, made at build, in two small files:
// the menu's characters (as drawn into index.html), which the first paint waits for, and the
// further characters of the round timer, which a first game needs. The page declares the cuts after
// the whole font, each for exactly its characters, so the browser takes those from the small files
// and fetches the whole font only for text that needs another character.
import subsetFont from 'subset-font';

/** What the round timer draws in the title font: its seconds, its round line and its end words. */
export const timerTexts = ['0123456789', 'Round', 'You Won!', 'Game Over'];

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The text a page's body draws: its markup without tags, scripts and style sheets, entities read. */
export function drawnText(html: string): string {
  const body = html.replace(/^[\s\S]*?<body[^>]*>/i, '');
  return body
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return String.fromCodePoint(code);
      }
      return entities[name.toLowerCase()] ?? entity;
    });
}

/** The distinct characters of the texts, in code point order, the space always among them. */
export function charactersOf(texts: readonly string[]): string[] {
  const set = new Set<number>([0x20]);
  for (const text of texts) {
    for (const char of text) if (!/\s/.test(char)) set.add(char.codePointAt(0)!);
  }
  return [...set].sort((a, b) => a - b).map((code) => String.fromCodePoint(code));
}

/** A CSS unicode-range naming exactly the characters, runs of neighbours as ranges. */
export function unicodeRange(characters: readonly string[]): string {
  const codes = [...new Set(characters.map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const hex = (n: number) => n.toString(16).toUpperCase();
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i++) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j++;
    parts.push(i === j ? `U+${hex(codes[i])}` : `U+${hex(codes[i])}-${hex(codes[j])}`);
    i = j;
  }
  return parts.join(',');
}

/** The characters of the menu's cut, and the further ones of the game's (without the space). */
export function titleCuts(pageHtml: string): { menu: string[]; game: string[] } {
  const menu = charactersOf([drawnText(pageHtml)]);
  const game = charactersOf(timerTexts).filter((char) => char !== ' ' && !menu.includes(char));
  return { menu, game };
}

/** A CSS unicode-range without the characters, so that another face alone answers for them. */
export function rangeWithout(range: string, characters: readonly string[]): string {
  const left = new Set(characters.map((c) => c.codePointAt(0)!));
  const kept: string[] = [];
  for (const part of range.split(',')) {
    // "U+41", "U+41-5A", or with wildcards, "U+??" for U+0-FF.
    const found = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!found) throw new Error(`not a unicode-range part: ${part}`);
    const from = parseInt(found[1].replace(/\?/g, '0'), 16);
    const to = found[2] ? parseInt(found[2], 16) : parseInt(found[1].replace(/\?/g, 'F'), 16);
    for (let code = from; code <= to; code++) if (!left.has(code)) kept.push(String.fromCodePoint(code));
  }
  return unicodeRange(kept);
}

/**
 * The page with the whole font's rule (in its inlined style sheet) narrowed to the characters
 * no cut holds, so that text drawn from the cuts alone never asks for the whole font.
 */
export function narrowWholeFont(html: string, fontFile: RegExp, characters: readonly string[]): string {
  let narrowed = 0;
  const page = html.replace(/@font-face\s*{[^}]*}/g, (rule) => {
    if (!fontFile.test(rule)) return rule;
    narrowed++;
    return rule.replace(
      /unicode-range:\s*([^;}]+)/,
      (_all, range: string) => `unicode-range:${rangeWithout(range, characters)}`,
    );
  });
  if (narrowed === 0) throw new Error('the page declares no whole title font to narrow');
  return page;
}

/** The font (WOFF2) cut to the characters, as WOFF2. */
export async function cutFont(font: Uint8Array, characters: readonly string[]): Promise<Buffer> {
  return subsetFont(Buffer.from(font), characters.join(''), { targetFormat: 'woff2' });
}

/** The page's rule for the cut font: the family of the whole one, for the cut's characters only. */
export function fontFaceRule(family: string, url: string, characters: readonly string[]): string {
  return (
    `@font-face{font-family:'${family}';font-style:normal;font-display:swap;font-weight:400;` +
    `src:url(${url}) format('woff2');unicode-range:${unicodeRange(characters)}}`
  );
}
