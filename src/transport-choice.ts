/**
 * Which MIDI transport to start: `?transport=webmidi` forces Web MIDI, `?transport=bluetooth` Web
 * Bluetooth alone, `?transport=sim` the simulated recorders (with `&recorders=N`, 0 to 4, default
 * 2). Without a query the development server shows the demo, and the built application uses Web
 * MIDI and Web Bluetooth together, or whichever of them the browser has.
 */
export type TransportChoice =
  | { readonly kind: 'webmidi' }
  | { readonly kind: 'bluetooth' }
  | { readonly kind: 'both' }
  | { readonly kind: 'sim'; readonly recorders: number }
  | { readonly kind: 'offer-demo' };

export interface BrowserAbilities {
  readonly webMidi: boolean;
  readonly bluetooth: boolean;
}

export const DEFAULT_DEMO_RECORDERS = 2;

export function chooseTransport(search: string, has: BrowserAbilities, preferDemo: boolean): TransportChoice {
  const query = new URLSearchParams(search);
  const asked = query.get('transport');
  const count = Number(query.get('recorders') ?? DEFAULT_DEMO_RECORDERS);
  const recorders = Number.isInteger(count) && count >= 0 && count <= 4 ? count : DEFAULT_DEMO_RECORDERS;
  if (asked === 'webmidi') return { kind: 'webmidi' };
  if (asked === 'bluetooth') return { kind: 'bluetooth' };
  if (asked === 'sim' || preferDemo) return { kind: 'sim', recorders };
  if (has.webMidi && has.bluetooth) return { kind: 'both' };
  if (has.webMidi) return { kind: 'webmidi' };
  if (has.bluetooth) return { kind: 'bluetooth' };
  return { kind: 'offer-demo' };
}
