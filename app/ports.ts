import type { InjectionKey } from 'vue';

import type { Navigator } from './navigation';
import type { CameraPort } from './platform/camera';
import type { DatePickerPort } from './platform/datePicker';
import type { DeviceInfo } from './platform/device';
import type { FacebookPort } from './platform/facebook';
import type { KeyboardPort } from './platform/keyboard';
import type { NetworkState } from './platform/network';
import type { Notices } from './platform/notices';
import type { PositionPort } from './platform/position';
import type { Endpoints } from './services/endpoints';
import type { SocketService } from './services/socket';
import type { PushRegistration } from './session/PushRegistration';
import type { SessionStore } from './session/SessionStore';

/** What start-up hands to every screen; a controller takes the ports it needs from it. */
export interface AppPorts {
  api: Endpoints;
  session: SessionStore;
  notices: Notices;
  nav: Navigator;
  device: DeviceInfo;
  network: NetworkState;
  keyboard: KeyboardPort;
  pushRegistration: PushRegistration;
  socket: SocketService;
  camera: CameraPort;
  datePicker: DatePickerPort;
  position: PositionPort;
  facebook: FacebookPort;
}

export const PORTS_KEY: InjectionKey<AppPorts> = Symbol('ports');
