/** Types of find-chromium.mjs, for the scripts written in TypeScript. */

/**
 * The Chromium the scripts drive: $CHROMIUM_PATH, or the first Chromium or Chrome on PATH. Throws,
 * saying how to install one, when there is none.
 */
export function findChromium(): string;
