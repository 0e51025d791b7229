/**
 * Which MIDI transport to start: `?transport=webmidi` forces Web MIDI, `?transport=sim` the
 * simulated recorders (with `&recorders=N`, 0 to 4, default 2). Without a query the development
 * server shows the demo, and the built application uses Web MIDI where the browser has it.
 */
export type TransportChoice =
  | { readonly kind: 'webmidi' }
  | { readonly kind: 'sim'; readonly recorders: number }
  | { readonly kind: 'offer-demo' };

export const DEFAULT_DEMO_RECORDERS = 2;

export function chooseTransport(search: string, hasWebMidi: boolean, preferDemo: boolean): TransportChoice {
  const query = new URLSearchParams(search);
  const asked = query.get('transport');
  const count = Number(query.get('recorders') ?? DEFAULT_DEMO_RECORDERS);
  const recorders = Number.isInteger(count) && count >= 0 && count <= 4 ? count : DEFAULT_DEMO_RECORDERS;
  if (asked === 'webmidi') return { kind: 'webmidi' };
  if (asked === 'sim' || preferDemo) return { kind: 'sim', recorders };
  return hasWebMidi ? { kind: 'webmidi' } : { kind: 'offer-demo' };
}
