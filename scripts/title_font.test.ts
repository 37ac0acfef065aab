import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  charactersOf,
  cutFont,
  drawnText,
  fontFaceRule,
  narrowWholeFont,
  rangeWithout,
  titleCuts,
  unicodeRange,
} from './title_font';

describe('title_font', () => {
  it.each([
    [
      'tags, scripts and styles left out',
      '<body><h1 class="t">Hi</h1><script>x="Z"</script><style>a{}</style>',
      ' Hi ',
    ],
    ['entities read', '<body><b>Q&amp;A &#39;!&#x41;</b>', " Q&A '!A "],
    ['the head left out', '<html><head><title>Head</title></head><body>b</body>', 'b '],
  ])('reads the drawn text: %s', (_case, html, text) => {
    expect(drawnText(html).replace(/\s+/g, ' ')).toBe(text);
  });

  it('lists each character once, in code point order, with the space', () => {
    expect(charactersOf(['Play!', 'Quillo!\n'])).toEqual([' ', '!', 'P', 'Q', 'a', 'i', 'l', 'o', 'u', 'y']);
  });

  it.each([
    [[' ', '!', '"', 'A', 'C', 'D'], 'U+20-22,U+41,U+43-44'],
    [['z'], 'U+7A'],
    [['é', 'a'], 'U+61,U+E9'],
  ])('names %j as %s', (characters, range) => {
    expect(unicodeRange(characters)).toBe(range);
  });

  it("splits the menu's characters from the timer's further ones", () => {
    const { menu, game } = titleCuts('<body><h1>Round 1</h1></body>');
    expect(menu).toEqual([' ', '1', 'R', 'd', 'n', 'o', 'u']);
    expect(game).toEqual(['!', ...'023456789GOWY', 'a', 'e', 'm', 'r', 'v']);
    expect(game.filter((char) => menu.includes(char))).toEqual([]);
  });

  it('cuts the font to a much smaller WOFF2 file, larger for more characters', async () => {
    const require = createRequire(import.meta.url);
    const whole = readFileSync(
      require.resolve('@fontsource/permanent-marker/files/permanent-marker-latin-400-normal.woff2'),
    );
    const cut = await cutFont(whole, charactersOf(['Quillo!']));
    expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(cut.length).toBeLessThan(whole.length / 3);
    const tiny = await cutFont(whole, [' ']);
    expect(cut.length).toBeGreaterThan(tiny.length);
  });

  it('declares the cut for exactly its characters, in the whole font family', () => {
    expect(fontFaceRule('Permanent Marker', '/a.woff2', ['A', 'B'])).toBe(
      "@font-face{font-family:'Permanent Marker';font-style:normal;font-display:swap;font-weight:400;" +
        "src:url(/a.woff2) format('woff2');unicode-range:U+41-42}",
    );
  });
});

describe('the whole font beside the cuts', () => {
  it.each([
    ['U+0000-00FF,U+2000-206F', ['A', 'B', 'C', 'z'], 'U+0-40,U+44-79,U+7B-FF,U+2000-206F'],
    ['U+0041', ['A'], ''],
    ['U+0041-0043, U+20AC', ['B'], 'U+41,U+43,U+20AC'],
    ['U+??,U+131', ['a'], 'U+0-60,U+62-FF,U+131'],
  ])('narrows %s without %j to %s', (range, characters, narrowed) => {
    expect(rangeWithout(range, characters)).toBe(narrowed);
  });

  it("narrows only the whole font's rule", () => {
    const page =
      "<style>@font-face{font-family:'M';src:url(/a/whole-1.woff2);unicode-range:U+41-43}" +
      "@font-face{font-family:'N';src:url(/a/other.woff2);unicode-range:U+41-43}</style>";
    expect(narrowWholeFont(page, /whole-\d\.woff2/, ['B'])).toBe(
      "<style>@font-face{font-family:'M';src:url(/a/whole-1.woff2);unicode-range:U+41,U+43}" +
        "@font-face{font-family:'N';src:url(/a/other.woff2);unicode-range:U+41-43}</style>",
    );
    expect(() => narrowWholeFont(page, /missing\.woff2/, ['B'])).toThrow(/no whole title font/);
  });
});
