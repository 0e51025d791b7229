/** What the device panel sees of the recorders paired from the page, and how it pairs one. */
import type { BluetoothProblem } from './problems';

export type PairedState = 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** A recorder paired from the page, as the device panel shows it. */
export interface PairedRecorder {
  readonly id: string;
  readonly name: string;
  readonly state: PairedState;
  /** Why the last attempt failed; null while all is well. */
  readonly problem: BluetoothProblem | null;
}

export type PairResult =
  | { readonly kind: 'paired'; readonly name: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly problem: BluetoothProblem; readonly detail: string };

/** What the device panel needs of Bluetooth pairing. */
export interface BluetoothPairing {
  /** Opens the browser's chooser; must be called from a click. */
  pair(): Promise<PairResult>;
  forget(id: string): void;
  paired(): readonly PairedRecorder[];
  /** Tells the listener whenever a paired recorder's state changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** True where the browser brings back the recorders allowed before without a prompt. */
  readonly restoresAfterReload: boolean;
}
