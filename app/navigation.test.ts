import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

import { addFallback, chooseFallbackPath, navParamsOf, pathOf, readParams, routeRecords } from './navigation';
import type { StateName } from './routes';
import { fullPattern, ROUTES } from './routes';

const Blank = { render: () => null };

function memoryRouter(fallbackPath: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeRecords({ frame: () => Promise.resolve(Blank) }),
  });
  addFallback(router, fallbackPath);
  return router;
}

describe('the route table', () => {
  it('has all twenty states with their full paths', () => {
    const table: [StateName, string][] = [
      ['login', '/login'],
      ['forgot', '/forgot'],
      ['signup', '/signup'],
      ['intro', '/intro'],
      ['welcome', '/welcome'],
      ['app.dashboard', '/app/dashboard'],
      ['app.profile', '/app/profile'],
      ['app.edit-profile', '/app/edit-profile'],
      ['app.change-password', '/app/change-password'],
      ['app.privacy-policy', '/app/privacy-policy'],
      ['app.about-app', '/app/about-app'],
      ['app.search-result', '/app/search-result'],
      ['app.profile-view', '/app/profile-view'],
      ['app.chatting', '/app/chatting/:chatId'],
      ['app.chatting-all', '/app/chatting-all'],
      ['app.terms-and-conditions', '/app/terms-and-conditions'],
      ['app.search-nearby', '/app/search-nearby'],
      ['app.scanUserProfile', '/app/scanUserProfile/:userId'],
      ['app.nearby-list', '/app/nearby-list'],
    ];
    expect(ROUTES.map((d) => [d.name, fullPattern(d.name)])).toEqual(table);
  });

  it('keeps exactly the screens that are shown again as they were left', () => {
    expect(ROUTES.filter((d) => d.kept).map((d) => d.name)).toEqual([
      'intro',
      'welcome',
      'app.change-password',
      'app.privacy-policy',
      'app.about-app',
      'app.profile-view',
      'app.terms-and-conditions',
      'app.nearby-list',
    ]);
  });
});

describe('addresses and parameters', () => {
  it.each<[StateName, Record<string, unknown>, string]>([
    ['app.chatting', { chatId: 42 }, '/app/chatting/42'],
    ['app.chatting', { chatId: '42' }, '/app/chatting/42'],
    ['app.scanUserProfile', { userId: 'a b/c' }, '/app/scanUserProfile/a%20b%2Fc'],
    ['login', { unrelated: 1 }, '/login'],
  ])('%s with %o is at %s', (state, params, path) => {
    expect(pathOf(state, params)).toBe(path);
  });

  it('navigation-only parameters keep their type and default to null', () => {
    expect(navParamsOf('app.search-result', { westernSignsId: 1, western: true, extra: 'x' })).toEqual({
      westernSignsId: 1,
      western: true,
      chineseSignsId: null,
      chinese: null,
    });
    expect(navParamsOf('app.nearby-list')).toEqual({ more: null });
    expect(navParamsOf('app.chatting', { chatId: 42 })).toEqual({});
  });

  it('a screen reads path parameters as text and carried ones as given', async () => {
    const router = memoryRouter('/login');
    await router.push('/app/chatting/42');
    expect(readParams('app.chatting', router.currentRoute.value, null)).toEqual({ chatId: '42' });

    await router.push('/app/search-result');
    const carried = { navParams: { chineseSignsId: 13, chinese: true } };
    expect(readParams('app.search-result', router.currentRoute.value, carried)).toEqual({
      westernSignsId: null,
      western: null,
      chineseSignsId: 13,
      chinese: true,
    });
    expect(readParams('app.search-result', router.currentRoute.value, { navParams: 'junk' })).toEqual({
      westernSignsId: null,
      western: null,
      chineseSignsId: null,
      chinese: null,
    });
  });
});

describe('the fallback path', () => {
  it.each<[string, Record<string, string>, string]>([
    ['nothing stored', {}, '/intro'],
    ['intro seen', { intro: 'true' }, '/login'],
    ['signed in, whatever the value', { auth: '' }, '/app/dashboard'],
    ['signed in and intro seen', { auth: 'true', intro: 'true' }, '/app/dashboard'],
  ])('%s: %o gives %s', (_name, keys, path) => {
    expect(chooseFallbackPath({ has: (key) => key in keys })).toBe(path);
  });

  it.each(['/', '/app', '/app/', '/nowhere', '/app/nowhere', '/login/extra'])(
    '%s enters the fallback',
    async (path) => {
      const router = memoryRouter('/login');
      await router.push(path);
      expect(router.currentRoute.value.fullPath).toBe('/login');
    },
  );

  it('known paths are not redirected', async () => {
    const router = memoryRouter('/intro');
    await router.push('/app/chatting/7');
    expect(router.currentRoute.value.name).toBe('app.chatting');
  });
});
