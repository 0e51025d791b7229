/*
 * Checks the numbers the panel layout is built from, without any DOM. The window cases pin how
 * frame height, UI column and margin follow the window's width or height, the touch cases pin
 * where the slider zone begins on each page, and the last test holds the placement tables against
 * those same zone limits, so moving a control or a limit alone shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  BUTTON_SIZE,
  GRID_HEIGHT,
  isSliderZone,
  panelGeometry,
  PLACES,
  RING_SIZE,
  SLIDER_ZONE,
} from '../../../src/screens/individual/panel-layout';
import { SLIDER_HEIGHT, SLIDERS } from '../../../src/screens/individual/sliders';

describe('panel geometry', () => {
  it.each<[string, number, number, { frameHeight: number; uiWidth: number; margin: number }]>([
    ['the design size', 348, 593, { frameHeight: 368, uiWidth: 348, margin: 0 }],
    [
      'a phone, where the width limits the frame',
      390,
      844,
      { frameHeight: 412.414, uiWidth: 390, margin: 0 },
    ],
    [
      'a desktop window, the column centred',
      1280,
      800,
      { frameHeight: 496.459, uiWidth: 469.477, margin: 405.261 },
    ],
    ['a phone on its side', 844, 390, { frameHeight: 242.024, uiWidth: 228.872, margin: 307.564 }],
    ['no window yet', 0, 0, { frameHeight: 0, uiWidth: 0, margin: 0 }],
  ])('%s, %d x %d', (_name, w, h, expected) => {
    const g = panelGeometry({ W: w, H: h });
    expect(g.frameWidth).toBe(w);
    expect(g.frameHeight).toBeCloseTo(expected.frameHeight, 2);
    expect(g.uiWidth).toBeCloseTo(expected.uiWidth, 2);
    expect(g.margin).toBeCloseTo(expected.margin, 2);
    // One unit is a 368th of the frame height, also for the 0 x 0 window, where both are 0.
    expect(g.unit * 368).toBeCloseTo(g.frameHeight, 6);
  });

  it.each<[number, number, boolean]>([
    [0, 0.58, false],
    [0, 0.6, false],
    [0, 0.601, true],
    [0, 0.7, true],
    [1, 0.54, false],
    [1, 0.541, true],
    [1, 0.58, true],
  ])('on page %d a touch at %d of the frame height is a slider-zone touch: %s', (page, share, zone) => {
    // A height of 500 turns shares into pixels: 0.6 gives 300, still outside on page 0, so the
    // limit itself is not part of the zone.
    expect(isSliderZone(page, share * 500, 500)).toBe(zone);
  });

  it('keeps every circular button and ring above its page’s slider zone, every step button and slider in it', () => {
    const pages = [
      { line: SLIDER_ZONE[0] * GRID_HEIGHT, places: PLACES.rec, ring: PLACES.rec.rec, page: 0 },
      { line: SLIDER_ZONE[1] * GRID_HEIGHT, places: PLACES.play, ring: PLACES.play.play, page: 1 },
    ];
    for (const { line, places, ring, page } of pages) {
      for (const p of Object.values(places)) {
        // Size alone tells the two kinds apart: whatever is not BUTTON_SIZE counts as a step
        // button and must lie wholly below the line.
        if (p.size === BUTTON_SIZE) expect(p.y + p.size / 2).toBeLessThan(line);
        else expect(p.y - p.size / 2).toBeGreaterThan(line);
      }
      expect(ring.y + RING_SIZE / 2).toBeLessThan(line);
      for (const s of SLIDERS.filter((def) => def.page === page)) {
        expect(s.y - SLIDER_HEIGHT / 2).toBeGreaterThan(line);
        expect(s.y + SLIDER_HEIGHT / 2).toBeLessThanOrEqual(GRID_HEIGHT);
      }
    }
  });
});
