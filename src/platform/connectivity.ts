/** The device's network connection, as far as the app needs it: when it comes back. */
export interface Connectivity {
  /** Completes the next time the device comes back online. */
  nextOnline(): Promise<void>;
}

let active: Connectivity | undefined;

export function setConnectivity(connectivity: Connectivity): void {
  active = connectivity;
}

export function connectivity(): Connectivity {
  if (active === undefined) throw new Error('No connectivity installed');
  return active;
}
