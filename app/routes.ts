import type { Component } from 'vue';

/** Every navigation state's name. States of the signed-in area start with "app.". */
export type StateName =
  | 'login'
  | 'forgot'
  | 'signup'
  | 'intro'
  | 'welcome'
  | 'app.dashboard'
  | 'app.profile'
  | 'app.edit-profile'
  | 'app.change-password'
  | 'app.privacy-policy'
  | 'app.about-app'
  | 'app.search-result'
  | 'app.profile-view'
  | 'app.chatting'
  | 'app.chatting-all'
  | 'app.terms-and-conditions'
  | 'app.search-nearby'
  | 'app.scanUserProfile'
  | 'app.nearby-list';

export interface StateDefinition {
  name: StateName;
  /** The state's own path; for "app." states it follows "/app". A ":name" segment is a path parameter. */
  path: string;
  /** The screen's name: the document is named after it while the screen is shown (its bar may say more). */
  title: string;
  /** Parameters that travel with the navigation and keep the type the caller gave them. */
  navParams: readonly string[];
  /** Kept screens are shown again as they were left while they are in the history; others are rebuilt on every entry. */
  kept: boolean;
  /** The screen clears the back history on entry: it is always entered as the start of a new one. */
  startsHistory?: boolean;
  screen: () => Promise<Component | { default: Component }>;
}

/** The path of the side-menu frame that holds every "app." state. */
export const FRAME_PATH = '/app';

/** The id of the frame's content area. */
export const FRAME_CONTENT_ID = 'menuContent';

export const ROUTES: readonly StateDefinition[] = [
  {
    name: 'login',
    path: '/login',
    title: 'Login',
    navParams: [],
    kept: false,
    startsHistory: true,
    screen: () => import('./templates/login/LoginView.vue'),
  },
  {
    name: 'forgot',
    path: '/forgot',
    title: 'Forgot Password',
    navParams: [],
    kept: false,
    screen: () => import('./templates/forgot/ForgotView.vue'),
  },
  {
    name: 'signup',
    path: '/signup',
    title: 'Sign Up',
    navParams: [],
    kept: false,
    screen: () => import('./templates/signup/SignupView.vue'),
  },
  {
    name: 'intro',
    path: '/intro',
    title: 'Intro',
    navParams: [],
    kept: true,
    screen: () => import('./templates/intro/IntroView.vue'),
  },
  {
    name: 'welcome',
    path: '/welcome',
    title: 'Welcome',
    navParams: [],
    kept: true,
    screen: () => import('./templates/welcome/WelcomeView.vue'),
  },
  {
    name: 'app.dashboard',
    path: '/dashboard',
    title: 'Dashboard',
    navParams: [],
    kept: false,
    startsHistory: true,
    screen: () => import('./templates/dashboard/DashboardView.vue'),
  },
  {
    name: 'app.profile',
    path: '/profile',
    title: 'My Profile',
    navParams: [],
    kept: false,
    screen: () => import('./templates/profile/ProfileView.vue'),
  },
  {
    name: 'app.edit-profile',
    path: '/edit-profile',
    title: 'Edit Profile',
    navParams: [],
    kept: false,
    screen: () => import('./templates/edit-profile/EditProfileView.vue'),
  },
  {
    name: 'app.change-password',
    path: '/change-password',
    title: 'Change Password',
    navParams: [],
    kept: true,
    screen: () => import('./templates/change/ChangeView.vue'),
  },
  {
    name: 'app.privacy-policy',
    path: '/privacy-policy',
    title: 'Privacy Policy',
    navParams: [],
    kept: true,
    screen: () => import('./templates/privacy-policy/PrivacyPolicyView.vue'),
  },
  {
    name: 'app.about-app',
    path: '/about-app',
    title: 'About App',
    navParams: [],
    kept: true,
    screen: () => import('./templates/about/AboutView.vue'),
  },
  {
    name: 'app.search-result',
    path: '/search-result',
    title: 'Best Matches',
    navParams: ['westernSignsId', 'western', 'chineseSignsId', 'chinese'],
    kept: false,
    screen: () => import('./templates/search-result/SearchResultView.vue'),
  },
  {
    name: 'app.profile-view',
    path: '/profile-view',
    title: 'Profile View',
    navParams: [],
    kept: true,
    screen: () => import('./templates/profile-view/ProfileViewView.vue'),
  },
  {
    name: 'app.chatting',
    path: '/chatting/:chatId',
    title: 'Chat',
    navParams: [],
    kept: false,
    screen: () => import('./templates/chatting/ChattingView.vue'),
  },
  {
    name: 'app.chatting-all',
    path: '/chatting-all',
    title: 'Chatting',
    navParams: [],
    kept: false,
    screen: () => import('./templates/chatting-all/ChattingAllView.vue'),
  },
  {
    name: 'app.terms-and-conditions',
    path: '/terms-and-conditions',
    title: 'Terms and Conditions',
    navParams: [],
    kept: true,
    screen: () => import('./templates/terms-and-conditions/TermsAndConditionsView.vue'),
  },
  {
    name: 'app.search-nearby',
    path: '/search-nearby',
    title: 'Search Nearby',
    navParams: [],
    kept: false,
    screen: () => import('./templates/search-nearby/SearchNearbyView.vue'),
  },
  {
    name: 'app.scanUserProfile',
    path: '/scanUserProfile/:userId',
    title: 'Profile',
    navParams: [],
    kept: false,
    screen: () => import('./templates/search-nearby/UsersProfileView.vue'),
  },
  {
    name: 'app.nearby-list',
    path: '/nearby-list',
    title: 'Nearby',
    navParams: ['more'],
    kept: true,
    screen: () => import('./templates/search-nearby/NearbyListView.vue'),
  },
];

const BY_NAME = new Map(ROUTES.map((definition) => [definition.name, definition]));

export function stateDefinition(name: StateName): StateDefinition {
  const definition = BY_NAME.get(name);
  if (!definition) throw new Error(`unknown state ${name}`);
  return definition;
}

export function isFrameState(name: StateName): boolean {
  return name.startsWith('app.');
}

/** The full path of a state's pattern: "app." states live under the frame's path. */
export function fullPattern(name: StateName): string {
  const { path } = stateDefinition(name);
  return isFrameState(name) ? `${FRAME_PATH}${path}` : path;
}

/** The names of a state's path parameters, in path order. */
export function pathParamNames(name: StateName): string[] {
  return stateDefinition(name)
    .path.split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1));
}
