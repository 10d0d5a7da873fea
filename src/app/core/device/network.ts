/** The device's own view of its network link (Wi-Fi or mobile data up or down). */
export abstract class Network {
  /** Whether the device has a network link at all; true does not mean the backend answers. */
  abstract isOnline(): boolean;
  /** Calls `listener` on each change of the link; returns the unsubscribe. */
  abstract onChange(listener: (online: boolean) => void): () => void;
}
