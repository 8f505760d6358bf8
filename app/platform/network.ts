import { Network } from '@capacitor/network';

/** The network-state query. */
export interface NetworkState {
  isOffline(): Promise<boolean>;
}

export class CapacitorNetworkState implements NetworkState {
  async isOffline(): Promise<boolean> {
    try {
      return !(await Network.getStatus()).connected;
    } catch {
      return false;
    }
  }
}
