/*
 * Checks the crop arithmetic with plain numbers and renders nothing. A wide and a square picture
 * are laid in a 300 pixel viewport, and the cases follow how far each may be panned, where it is
 * drawn and which part of it a crop takes.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, clampZoom, coverScale, cropRectOf, drawnRect } from './crop_geometry';

describe('crop geometry', () => {
  const wide = { width: 1000, height: 500 };
  const square = { width: 800, height: 800 };

  it('a 1000 × 500 picture in a 300 viewport', () => {
    expect(coverScale(300, wide)).toBeCloseTo(0.6);
    const r = drawnRect(300, wide, 1, { x: 0, y: 0 });
    expect(r.width).toBeCloseTo(600);
    expect(r.height).toBeCloseTo(300);
    // At zoom 1 the picture is drawn 600 × 300, so the pan limits are (600 - 300) / 2 = 150
    // sideways and 0 up or down.
    const right = clampOffset({ x: 400, y: 50 }, 300, wide, 1);
    const left = clampOffset({ x: -400, y: -50 }, 300, wide, 1);
    expect([right.x, right.y, left.x, left.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([
      150, 0, -150, 0,
    ]);
    const c = cropRectOf(300, wide, 1, { x: 0, y: 0 });
    expect(c.left).toBeCloseTo(250);
    expect(c.top).toBeCloseTo(0);
    expect(c.right - c.left).toBeCloseTo(500);
    expect(c.bottom - c.top).toBeCloseTo(500);
  });

  it.each<[number, number]>([
    [5, 4],
    [4, 4],
    [0.5, 1],
    [2.5, 2.5],
  ])('zoom %s is held at %s', (z, out) => expect(clampZoom(z)).toBe(out));

  it('zooming out pulls a panned picture back so no empty area shows', () => {
    // Zoom 3 gives a scale of 1.8 and a drawn width of 1800, so the sideways limit is 750 here and
    // falls to 150 at zoom 1.
    const atEdge = clampOffset({ x: 1e6, y: 1e6 }, 300, wide, 3);
    expect(atEdge.x).toBeGreaterThan(150);
    const back = clampOffset(atEdge, 300, wide, 1);
    expect(back.x).toBeCloseTo(150);
    expect(back.y).toBe(0);
    const r = drawnRect(300, wide, 1, back);
    expect(r.left).toBeLessThanOrEqual(0);
    expect(r.left + r.width).toBeGreaterThanOrEqual(300);
  });

  it('a square picture at zoom 1 cannot pan and crops whole', () => {
    expect(clampOffset({ x: 30, y: -20 }, 300, square, 1)).toEqual({ x: 0, y: 0 });
    const c = cropRectOf(300, square, 1, { x: 0, y: 0 });
    // A crop from the very edge gives -0, which toEqual tells apart from 0; adding 0 removes the
    // sign.
    expect([c.left, c.top, c.right, c.bottom].map((v) => Math.round(v) + 0)).toEqual([0, 0, 800, 800]);
  });

  it('a zoomed and panned crop lies under the square', () => {
    const c = cropRectOf(300, square, 2, { x: 75, y: -75 });
    // s = 0.375 × 2 = 0.75; left = -((300 - 600) / 2 + 75) / 0.75 = 100; top = -((-150) - 75) / 0.75 = 300
    expect(c.left).toBeCloseTo(100);
    expect(c.top).toBeCloseTo(300);
    expect(c.right - c.left).toBeCloseTo(400);
  });
});
