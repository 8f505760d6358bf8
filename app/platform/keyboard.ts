import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The on-screen keyboard's settings and its show and hide notices. */
export interface KeyboardPort {
  /** False where the platform offers no keyboard settings (the web). */
  readonly available: boolean;
  hideAccessoryBar(): Promise<void>;
  disableNativeScroll(): Promise<void>;
  /** Each returns a function that ends the subscription. */
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
}

function removal(handle: Promise<{ remove(): Promise<void> }>): () => void {
  const settled = handle.catch(() => null);
  return () => void settled.then((h) => h?.remove());
}

export class CapacitorKeyboard implements KeyboardPort {
  readonly available = Capacitor.isPluginAvailable('Keyboard');

  async hideAccessoryBar(): Promise<void> {
    // The accessory bar and the scroll setting exist on iOS only; elsewhere the calls are refused.
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  }
  async disableNativeScroll(): Promise<void> {
    await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  }
  // Without the plugin (the web) there is no keyboard to follow, and asking would only be refused.
  onShow(listener: () => void): () => void {
    if (!this.available) return () => undefined;
    return removal(Keyboard.addListener('keyboardDidShow', () => listener()));
  }
  onHide(listener: () => void): () => void {
    if (!this.available) return () => undefined;
    return removal(Keyboard.addListener('keyboardDidHide', () => listener()));
  }
}
