// The app's pages by name and what each one is handed. Features open pages through these helpers;
// the router on top maps the same names to the pages, so no feature needs the router itself.
import type { Plan } from '../../data/records/plan';
import { type AppNavigator, appNavigator } from '../navigation/navigator';
import type { LearningSettingsArgs, ProfileCreateArgs, WordInputArgs } from './routeArgs';
import type { WebPageProps } from './webPageArgs';

export const ROUTE_PATHS = {
  splash: '/',
  onboarding: '/onboarding',
  login: '/login',
  reset_password: '/reset-password',
  home: '/home',
  mistakes: '/mistakes',
  profile: '/profile',
  profile_list: '/profile/list',
  profile_create: '/profile/create',
  profile_learning_settings: '/profile/learning-settings',
  word_input: '/input/word',
  ocr_input: '/input/ocr',
  textbook_import: '/input/textbook',
  daily_task: '/task/daily',
  plan_detail: '/plan/detail',
  archived_plans: '/plan/archived',
  pdf_create: '/pdf/create',
  pdf_generate: '/pdf/generate',
  pdf_preview: '/pdf/preview',
  settings: '/settings',
  about: '/about',
  feedback: '/feedback',
  analytics: '/analytics',
  set_password: '/set-password',
  web: '/web',
} as const;

export type RouteName = keyof typeof ROUTE_PATHS;

/** What a route's pusher hands over; a route missing here takes nothing. */
export interface RouteExtras {
  profile_create: ProfileCreateArgs;
  profile_learning_settings: LearningSettingsArgs;
  word_input: WordInputArgs;
  plan_detail: Plan | { plan: Plan; fromQuickAdd?: boolean };
  pdf_generate: Record<string, unknown>;
  web: WebPageProps;
}

type ExtraOf<N extends RouteName> = N extends keyof RouteExtras ? [extra: RouteExtras[N]] : [];

/** Places the named page on top; completes with its result when it closes. */
export function openRoute<N extends RouteName, T = unknown>(
  navigator: AppNavigator,
  name: N,
  ...extra: ExtraOf<N>
): Promise<T | undefined> {
  return navigator.push<T>(ROUTE_PATHS[name], extra[0]);
}

/** Replaces the page stack with the named page. */
export function goRoute<N extends RouteName>(navigator: AppNavigator, name: N, ...extra: ExtraOf<N>): void {
  navigator.go(ROUTE_PATHS[name], extra[0]);
}

/** Back to the home tab, replacing the page stack. */
export function goHome(navigator: AppNavigator = appNavigator): void {
  goRoute(navigator, 'home');
}

/** Pushes the plan's detail page; completes when it closes. */
export function openPlanDetail(plan: Plan, navigator: AppNavigator = appNavigator): Promise<unknown> {
  return openRoute(navigator, 'plan_detail', plan);
}

/** Pushes the archived plans page; completes when it closes. */
export function openArchivedPlans(navigator: AppNavigator = appNavigator): Promise<unknown> {
  return openRoute(navigator, 'archived_plans');
}
