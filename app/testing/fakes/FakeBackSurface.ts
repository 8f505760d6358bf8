import type { BackSurface, OverlayKind } from '../../platform/backSurface';

export class FakeBackSurface implements BackSurface {
  overlay: OverlayKind = 'none';
  menu = false;
  closedOverlays = 0;
  closedMenus = 0;

  topOverlay(): OverlayKind {
    return this.overlay;
  }
  closeOverlay(): Promise<void> {
    this.closedOverlays++;
    this.overlay = 'none';
    return Promise.resolve();
  }
  menuOpen(): Promise<boolean> {
    return Promise.resolve(this.menu);
  }
  closeMenu(): Promise<void> {
    this.closedMenus++;
    this.menu = false;
    return Promise.resolve();
  }
}
