/**
 * What the Bluetooth transport asks of a GATT client: a chooser filtered on the MIDI service, a
 * connection to one recorder's MIDI characteristic, its notifications and writes, and word of a
 * lost link. Web Bluetooth (`web-gatt.ts`) and the native shell's Bluetooth plugin
 * (`plugin-gatt.ts`) each implement it; the codec, the write queue, reconnection and the problems
 * shown to the person sit above it and are shared.
 *
 * A failure is an error that `classifyBluetoothError` reads: an implementation whose platform words
 * its errors otherwise translates them into the Web Bluetooth names and messages.
 */

/** A recorder as the client knows it, from the chooser or from an earlier visit. */
export interface GattDevice {
  readonly id: string;
  readonly name: string | null;
}

/** One connection's MIDI characteristic. */
export interface MidiCharacteristic {
  /** Bytes one packet may hold on this connection where the client learnt it, else null. */
  readonly packetSize: number | null;
  startNotifications(): Promise<void>;
  /** Writes one packet, without response where the characteristic takes that. */
  write(packet: Uint8Array): Promise<void>;
  /** Hands no further value on; the radio link itself stays as it is. */
  stopListening(): void;
}

export interface GattClient {
  /** Opens the chooser, filtered on the MIDI service; must be called from a click. */
  requestDevice(): Promise<GattDevice>;
  /** False when the system has no adapter or Bluetooth is off; null when the client cannot tell. */
  availability(): Promise<boolean | null>;
  /** Whether `knownDevices` lists the recorders allowed before without a prompt. */
  readonly listsKnownDevices: boolean;
  knownDevices(): Promise<GattDevice[]>;
  /**
   * Connects, finds the MIDI characteristic and listens to it: every notified value goes to
   * onValue, which must copy a value it keeps past its own return.
   */
  open(device: GattDevice, onValue: (value: DataView) => void): Promise<MidiCharacteristic>;
  disconnect(device: GattDevice): void;
  /** Lets the device go for good, withdrawing the permission where the platform has one. */
  forget(device: GattDevice): Promise<void>;
  /** Tells the listener whenever the device's link drops; returns the removal. */
  onDisconnected(device: GattDevice, listener: () => void): () => void;
}
