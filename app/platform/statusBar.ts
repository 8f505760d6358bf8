import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarPort {
  /** False where the platform has no status bar to style (the web). */
  readonly available: boolean;
  setDefaultStyle(): Promise<void>;
}

export class CapacitorStatusBar implements StatusBarPort {
  readonly available = Capacitor.isPluginAvailable('StatusBar');

  async setDefaultStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
