import { describe, expect, it } from 'vitest';

import type { OverlayKind } from '../platform/backSurface';
import { FakeNavigator } from '../testing/FakeNavigator';
import { FakeAppShell } from '../testing/fakes/FakeAppShell';
import { FakeBackSurface } from '../testing/fakes/FakeBackSurface';
import { handleBackButton } from './backButton';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function started(scene: { overlay?: OverlayKind; menu?: boolean; history?: boolean }, available = true) {
  const shell = new FakeAppShell(available);
  const surface = new FakeBackSurface();
  const nav = new FakeNavigator();
  surface.overlay = scene.overlay ?? 'none';
  surface.menu = scene.menu ?? false;
  nav.historyHasBack = scene.history ?? false;
  handleBackButton({ shell, surface, nav });
  const outcome = () => ({
    back: nav.calls.filter((call) => call.kind === 'back').length,
    exits: shell.exits,
    closedOverlays: surface.closedOverlays,
    closedMenus: surface.closedMenus,
  });
  return { shell, surface, nav, outcome };
}

const nothing = { back: 0, exits: 0, closedOverlays: 0, closedMenus: 0 };

describe("Android's back button", () => {
  it.each([
    { on: 'a screen opened from another', scene: { history: true }, expected: { ...nothing, back: 1 } },
    { on: 'a screen that starts its history', scene: { history: false }, expected: { ...nothing, exits: 1 } },
    {
      on: 'an open side menu',
      scene: { menu: true, history: true },
      expected: { ...nothing, closedMenus: 1 },
    },
    {
      on: 'a popup or action sheet over an open menu',
      scene: { overlay: 'closable' as const, menu: true, history: false },
      expected: { ...nothing, closedOverlays: 1 },
    },
    {
      on: 'the terms modal (or a loading overlay)',
      scene: { overlay: 'fixed' as const, menu: true, history: true },
      expected: nothing,
    },
  ])('on $on', async ({ scene, expected }) => {
    const { shell, outcome } = started(scene);
    shell.pressBack();
    await flush();
    expect(outcome()).toEqual(expected);
  });

  it('takes one step per press: a second press after the menu closed goes back', async () => {
    const { shell, outcome } = started({ menu: true, history: true });
    shell.pressBack();
    // Pressed again before the menu has finished closing: dropped.
    shell.pressBack();
    await flush();
    expect(outcome()).toEqual({ ...nothing, closedMenus: 1 });
    shell.pressBack();
    await flush();
    expect(outcome()).toEqual({ ...nothing, closedMenus: 1, back: 1 });
  });

  it('leaves the browser to its own back button', async () => {
    const { shell, outcome } = started({ history: false }, false);
    shell.pressBack();
    await flush();
    expect(outcome()).toEqual(nothing);
  });
});
