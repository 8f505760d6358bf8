import type { Navigator } from '../navigation';
import type { AppShellPort } from '../platform/appShell';
import type { BackSurface, OverlayKind } from '../platform/backSurface';

/** What Android's back button finds on screen when it is pressed. */
export interface BackScene {
  overlay: OverlayKind;
  menuOpen: boolean;
  canGoBack: boolean;
}

export type BackAction = 'stay' | 'close-overlay' | 'close-menu' | 'back' | 'exit';

/**
 * One press does one thing, from the top of the screen down: an overlay over everything is closed first
 * (or, when it is one the member must answer, nothing happens), then the side menu, then the screen steps
 * back in the history; the app is left only from a screen without a back step.
 */
export function backAction(scene: BackScene): BackAction {
  if (scene.overlay === 'fixed') return 'stay';
  if (scene.overlay === 'closable') return 'close-overlay';
  if (scene.menuOpen) return 'close-menu';
  return scene.canGoBack ? 'back' : 'exit';
}

export interface BackButtonPorts {
  shell: AppShellPort;
  surface: BackSurface;
  nav: Pick<Navigator, 'back' | 'canGoBack'>;
}

/**
 * Takes Android's back button over from the shell. A press that comes while the previous one is still
 * being carried out (a menu or an overlay closing) is dropped, so a double press never does two steps.
 */
export function handleBackButton({ shell, surface, nav }: BackButtonPorts): void {
  if (!shell.available) return;
  let busy = false;
  const press = async (): Promise<void> => {
    const scene: BackScene = {
      overlay: surface.topOverlay(),
      menuOpen: await surface.menuOpen().catch(() => false),
      canGoBack: nav.canGoBack(),
    };
    switch (backAction(scene)) {
      case 'close-overlay':
        return surface.closeOverlay();
      case 'close-menu':
        return surface.closeMenu();
      case 'back':
        return nav.back();
      case 'exit':
        return shell.exitApp();
      case 'stay':
        return;
    }
  };
  shell.onBackButton(() => {
    if (busy) return;
    busy = true;
    void press()
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  });
}
