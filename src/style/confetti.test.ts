/*
 * Checks the confetti painter without a browser canvas, real time or real randomness. `setup`
 * builds a painter on a clock that the test moves by hand and a short repeating list of random
 * numbers, so positions and speeds can be worked out exactly. `recordingCanvas` stands in for the
 * drawing context and keeps the fill colours. Particles exist only after a first paint, so the
 * tests that inspect them paint once, then change a particle, the clock or the size, and paint
 * again.
 */
import { describe, expect, it } from 'vitest';
import { ConfettiPainter, _LightningSnipping, _PaperSnipping, alphaBlend, type ConfettiCanvas } from './confetti';

/** A canvas that records the fill colour of every shape drawn. */
function recordingCanvas() {
  const fills: string[] = [];
  const canvas: ConfettiCanvas = {
    fillStyle: '',
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    closePath: () => undefined,
    fill() {
      // The colour is read at the moment of filling, so a colour set but not filled with leaves no
      // trace.
      fills.push(String(canvas.fillStyle));
    },
  };
  return { canvas, fills };
}

/** A clock in microseconds that the test moves, and a repeating sequence of random numbers. */
function setup(colors: (number | string)[], lightning = false, randoms = [0.25, 0.5, 0.75]) {
  let micros = 1_000_000;
  let i = 0;
  // The painter reads the clock when it is constructed, so a first paint without an advance moves
  // nothing.
  const painter = new ConfettiPainter(colors, lightning, {
    now: () => micros,
    random: () => randoms[i++ % randoms.length],
  });
  return {
    painter,
    advance(ms: number) {
      micros += ms * 1000;
    },
  };
}

const size = { width: 400, height: 800 };

describe('ConfettiPainter', () => {
  it('makes 200 particles at the first paint, handing out the colours in turn', () => {
    const { painter } = setup([0xffff0000, '#000000']);
    painter.paint(recordingCanvas().canvas, size);
    const faces = painter._snippings.map((s) => s.faceColor);
    expect(faces).toHaveLength(200);
    expect(faces.filter((c) => c === 0xffff0000)).toHaveLength(100);
    expect(faces.filter((c) => c === 0xff000000)).toHaveLength(100);
    expect(faces.slice(0, 4)).toEqual([0xffff0000, 0xff000000, 0xffff0000, 0xff000000]);
    // Lightning particles extend the paper class, so the first check alone would accept them too.
    expect(painter._snippings.every((s) => s instanceof _PaperSnipping && !(s instanceof _LightningSnipping))).toBe(
      true,
    );
  });

  it('moves particles by the whole milliseconds elapsed, whatever the frame rate', () => {
    const a = setup(['#ff0000']);
    const b = setup(['#ff0000']);
    const { canvas } = recordingCanvas();
    a.painter.paint(canvas, size);
    b.painter.paint(canvas, size);
    // The 0.9 ms is cut off, leaving a step of exactly 0.1 s.
    a.advance(100.9);
    a.painter.paint(canvas, size);
    for (let k = 0; k < 4; k++) {
      b.advance(25);
      b.painter.paint(canvas, size);
    }
    // Only the fall is compared: the sideways sway depends on the clock at each step and so on how
    // the time is divided.
    const fallen = (p: ConfettiPainter) => p._snippings[0].position.y;
    // 100 ms in one step or in four: the same fall (50 + r * 60 per second).
    expect(fallen(a.painter)).toBeCloseTo(fallen(b.painter), 6);
    const start = 0.5 * size.height; // the particle's second position draw
    // fallSpeed is the fifth draw of particle 0: 0.5.
    expect(fallen(a.painter) - start).toBeCloseTo((50 + 0.5 * 60) * 0.1, 6);
  });

  it('restarts a particle that falls below the bottom at the top, at a random place across', () => {
    const { painter, advance } = setup(['#ff0000']);
    const { canvas } = recordingCanvas();
    painter.paint(canvas, size);
    const particle = painter._snippings[7];
    // At 80 per second (50 + 0.5 * 60), one second takes y from 799 to 879, past the bottom at
    // 800.
    particle.position.y = size.height - 1;
    advance(1000);
    painter.paint(canvas, size);
    expect(particle.position.y).toBe(0);
    expect([0.25, 0.5, 0.75].map((r) => r * size.width)).toContain(particle.position.x);
  });

  it('on a resize moves only the particles now outside the area', () => {
    const { painter } = setup(['#ff0000']);
    const { canvas } = recordingCanvas();
    painter.paint(canvas, size);
    const inside = painter._snippings[0];
    const outside = painter._snippings[1];
    inside.position.x = 10;
    inside.position.y = 10;
    outside.position.x = 350;
    outside.position.y = 700;
    const smaller = { width: 200, height: 300 };
    painter.paint(canvas, smaller);
    // No time passed between the two paints, so nothing else moved it.
    expect(inside.position.x).toBe(10);
    expect(inside.position.y).toBe(10);
    expect(outside.position.x).toBeLessThan(200);
    expect(outside.position.y).toBeLessThan(300);
    // The new area must be stored as well, since later restarts at the top take their width from
    // it.
    expect(outside.area).toEqual(smaller);
    // Every particle is inside the new area.
    expect(painter._snippings.every((s) => s.position.x < 200 && s.position.y < 300)).toBe(true);
  });

  it('fills each colour shown once per frame, however many particles show it', () => {
    const { painter } = setup([0xffff0000, '#000000']);
    const { canvas, fills } = recordingCanvas();
    painter.paint(canvas, size);
    // Painting leaves flipCos as it was when the particle was grouped, so `fill` still gives the
    // colour just painted.
    const shown = new Set(painter._snippings.map((s) => s.fill));
    expect(fills).toHaveLength(shown.size);
    expect(new Set(fills)).toEqual(shown);
  });

  it('draws lightning as yellow and orange streaks only, whatever the colours', () => {
    // Each particle takes six draws while it is made, so a list of five gives neighbours different
    // spins: 108, 216, 162, 36 and 324 degrees. Both sides therefore show; the default three
    // numbers would turn every particle to 270.
    const { painter, advance } = setup(['#ff0000', '#0000ff'], true, [0.1, 0.9, 0.3, 0.6, 0.45]);
    const { canvas, fills } = recordingCanvas();
    painter.paint(canvas, size);
    for (let k = 0; k < 5; k++) {
      advance(16);
      painter.paint(canvas, size);
    }
    expect(painter._snippings.every((s) => s instanceof _LightningSnipping)).toBe(true);
    expect(new Set(fills)).toEqual(new Set(['#ffeb3b', '#ff9800']));
  });

  it('shows the face colour, or the back colour (a light tint over it) when flipped', () => {
    const { painter } = setup(['#ff0000']);
    const { canvas, fills } = recordingCanvas();
    painter.paint(canvas, size);
    const particle = painter._snippings[0];
    particle.spin = 180; // flipped over
    // flipCos is computed in update, so the new spin counts only after this call; a step of 0
    // moves nothing.
    particle.update(0);
    particle.draw(canvas);
    expect(particle.flipCos).toBeLessThan(0);
    expect(fills[fills.length - 1]).toBe('#' + (alphaBlend(0x70eeeeee, 0xffff0000) & 0xffffff).toString(16));
    // With alpha 0x70 (112), red is (238 * 112 + 255 * 143) / 255 = 247.5, rounded down to 0xf7;
    // green and blue are 238 * 112 / 255 = 104.5, giving 0x68.
    expect(alphaBlend(0x70eeeeee, 0xffff0000)).toBe(0xfff76868);
  });

  it('refuses an empty list of colours', () => {
    // Colours are dealt out by index modulo the list's length, which has no result for a length of
    // 0.
    expect(() => new ConfettiPainter([], false)).toThrow();
  });
});
