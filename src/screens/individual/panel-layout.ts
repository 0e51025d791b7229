/**
 * Where the panel's controls go. Pages are laid out on a grid of 348 x 368 units whose unit
 * follows the frame's height; the CSS derives the unit and the column's margin from the window's
 * size, so a resize moves nothing here. A touch low enough on a page belongs to the sliders.
 */
import type { Layout } from '../../shell/layout';
import {
  SLIDER_INPUT,
  SLIDER_SEARCH,
  SLIDER_SPEED,
  SLIDER_VOLUME_PLAY,
  SLIDER_VOLUME_REC,
  SLIDER_WIDTH_SHARE,
  SLIDERS,
} from './sliders';

/** The design grid of one page. */
export const GRID_WIDTH = 348;
export const GRID_HEIGHT = 368;

export interface PanelGeometry {
  readonly frameWidth: number;
  readonly frameHeight: number;
  /** Width of a page's UI column, and its left margin within the page. */
  readonly uiWidth: number;
  readonly margin: number;
  /** One grid unit, px; sizes follow the frame's height. */
  readonly unit: number;
}

/**
 * The frame is as wide as the window and 368/593 of its height, but no taller than 368/348 of
 * its width; the UI column is as tall as the frame and centred in it.
 */
export function panelGeometry(layout: Pick<Layout, 'W' | 'H'>): PanelGeometry {
  const frameWidth = Math.max(layout.W, 0);
  const frameHeight = Math.max(Math.min((layout.H * 368) / 593, (frameWidth * 368) / 348), 0);
  const column = (frameHeight * GRID_WIDTH) / GRID_HEIGHT;
  const uiWidth = Math.min(column, frameWidth);
  const margin = column < frameWidth ? (frameWidth - column) / 2 : 0;
  return { frameWidth, frameHeight, uiWidth, margin, unit: frameHeight / GRID_HEIGHT };
}

/** Below this share of the frame's height a touch belongs to the sliders, by page. */
export const SLIDER_ZONE: readonly [number, number] = [0.6, 0.54];

export function isSliderZone(page: number, y: number, frameHeight: number): boolean {
  return y > (page === 0 ? SLIDER_ZONE[0] : SLIDER_ZONE[1]) * frameHeight;
}

/** A control's box on the grid: its centre and its size, in units. */
export interface Place {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export const BUTTON_SIZE = 62;
export const RING_SIZE = 82;
export const STEP_TOUCH_SIZE = 42;

/**
 * Button rows stay clear of the slider zone: the REC and PLAY rings end above 60 % and 54 % of
 * the page's height, where touches begin to belong to the sliders.
 */
const REC_ROW = { top: 74, bottom: 162 };
const REC_COLUMN = { left: 74, middle: 174, right: 274 };
const PLAY_ROW = { top: 70, bottom: 148 };
const PLAY_COLUMN = { left: 124, right: 224 };
/** Step buttons sit centred in the margins beside the sliders. */
const STEP_LEFT = (GRID_WIDTH * (1 - SLIDER_WIDTH_SHARE)) / 4;
const STEP_RIGHT = GRID_WIDTH - STEP_LEFT;

const button = (x: number, y: number): Place => ({ x, y, size: BUTTON_SIZE });
const steps = (y: number): { minus: Place; plus: Place } => ({
  minus: { x: STEP_LEFT, y, size: STEP_TOUCH_SIZE },
  plus: { x: STEP_RIGHT, y, size: STEP_TOUCH_SIZE },
});
const inputSteps = steps(SLIDERS[SLIDER_INPUT].y);
const recVolumeSteps = steps(SLIDERS[SLIDER_VOLUME_REC].y);
const searchSteps = steps(SLIDERS[SLIDER_SEARCH].y);
const speedSteps = steps(SLIDERS[SLIDER_SPEED].y);
const playVolumeSteps = steps(SLIDERS[SLIDER_VOLUME_PLAY].y);

export const PLACES = {
  rec: {
    mark: button(REC_COLUMN.left, REC_ROW.top),
    split: button(REC_COLUMN.middle, REC_ROW.top),
    rehearsal: button(REC_COLUMN.right, REC_ROW.top),
    stop: button(REC_COLUMN.left, REC_ROW.bottom),
    rec: button(REC_COLUMN.middle, REC_ROW.bottom),
    scene: button(REC_COLUMN.right, REC_ROW.bottom),
    inputMinus: inputSteps.minus,
    inputPlus: inputSteps.plus,
    volumeMinus: recVolumeSteps.minus,
    volumePlus: recVolumeSteps.plus,
  },
  play: {
    mark: button(PLAY_COLUMN.left, PLAY_ROW.top),
    repeat: button(PLAY_COLUMN.right, PLAY_ROW.top),
    stop: button(PLAY_COLUMN.left, PLAY_ROW.bottom),
    play: button(PLAY_COLUMN.right, PLAY_ROW.bottom),
    rewind: searchSteps.minus,
    forward: searchSteps.plus,
    speedMinus: speedSteps.minus,
    speedPlus: speedSteps.plus,
    volumeMinus: playVolumeSteps.minus,
    volumePlus: playVolumeSteps.plus,
  },
} as const;

/** Puts a control's box on the grid; a ring is larger than its button. */
export function place(node: HTMLElement, p: Place, size = p.size): void {
  const style = node.style;
  style.setProperty('--x', String(p.x - size / 2));
  style.setProperty('--y', String(p.y - size / 2));
  style.setProperty('--w', String(size));
  style.setProperty('--h', String(size));
}
