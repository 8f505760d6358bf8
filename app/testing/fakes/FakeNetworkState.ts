import type { NetworkState } from '../../platform/network';

export class FakeNetworkState implements NetworkState {
  offline = false;
  isOffline(): Promise<boolean> {
    return Promise.resolve(this.offline);
  }
}
