// The route table: every location's name, page and arguments, the tab shell and the error page.
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  useEffect,
  useMemo,
} from 'react';
import { log } from '../../platform/logger';
import { type AppNavigator, appNavigator, type NavEntry } from '../../ui/navigation/navigator';
import { pathOf, queryOf } from '../../ui/navigation/tabs';
import {
  parseLearningSettingsArgs,
  parsePdfCreateArgs,
  parsePdfGenerateArgs,
  parsePdfPreviewArgs,
  parsePlanDetailArgs,
  parsePlanType,
  parseProfileCreateArgs,
  parseWordInputArgs,
} from '../../ui/routes/routeArgs';
import { openArchivedPlans, openPlanDetail, type ROUTE_PATHS, type RouteName } from '../../ui/routes/routes';
import { parseWebPageArgs } from '../../ui/routes/webPageArgs';
import ErrorPage from '../pages/ErrorPage';
import HomePage from '../pages/HomePage';
import SplashPage from '../pages/SplashPage';
import { MainShell } from './MainShell';

// biome-ignore lint/suspicious/noExplicitAny: each page declares its own props; `route` checks them
type AnyPage = ComponentType<any>;

export interface RouteDef {
  readonly name: string;
  readonly path: string;
  /** Set for the shell's tab routes (bar index). */
  readonly tab?: 0 | 1 | 2;
  readonly page: AnyPage;
  /** Reads the page's props from the pusher's extra and the location's query; throws on a wrong kind. */
  readonly args?: (extra: unknown, query: URLSearchParams) => object;
}

/** One route of the table; its path is the one its name stands for on the floor. */
export function route<N extends RouteName, P extends object>(
  name: N,
  path: (typeof ROUTE_PATHS)[N],
  page: ComponentType<P>,
  args?: (extra: unknown, query: URLSearchParams) => NoInfer<P>,
  tab?: 0 | 1 | 2,
): RouteDef {
  return { name, path, page, args, tab };
}

// The home tab is part of the first screen; the other two tabs load after it (see preloadTabPages).
const loadMistakeBookPage = () => import('../../engine/pages/MistakeBookPage');
const loadProfilePage = () => import('../../collection/pages/ProfilePage');
const MistakeBookPage = lazy(loadMistakeBookPage);
const ProfilePage = lazy(loadProfilePage);

/** Fetches the other tab pages once the first screen is up, so a tab tap does not wait for them. */
export function preloadTabPages(): void {
  void Promise.all([loadMistakeBookPage(), loadProfilePage()]).catch((e) =>
    log.info('预加载标签页失败: ', e),
  );
}

const OnboardingPage = lazy(() => import('../pages/OnboardingPage'));
const LoginPage = lazy(() => import('../../cloud/pages/LoginPage'));
const ResetPasswordPage = lazy(() => import('../../cloud/pages/ResetPasswordPage'));
const ProfileListPage = lazy(() => import('../../collection/pages/ProfileListPage'));
const ProfileCreatePage = lazy(() => import('../../collection/pages/ProfileCreatePage'));
const LearningSettingsPage = lazy(() => import('../../collection/pages/LearningSettingsPage'));
const WordInputPage = lazy(() => import('../../collection/pages/WordInputPage'));
const OCRPage = lazy(() => import('../../collection/pages/OCRPage'));
const TextbookImportPage = lazy(() => import('../../collection/pages/TextbookImportPage'));
const DailyTaskPage = lazy(() => import('../../documents/quick/taskDocuments'));
const PlanDetailPage = lazy(() => import('../../collection/pages/PlanDetailPage'));
const ArchivedPlansPage = lazy(() => import('../../collection/pages/ArchivedPlansPage'));
const PdfGenerationScreen = lazy(() => import('../../documents/pages/PdfGenerationScreen'));
const PdfPreviewPage = lazy(() => import('../../documents/pages/PdfPreviewPage'));
const SettingsPage = lazy(() => import('../pages/SettingsPage'));
const AboutPage = lazy(() => import('../pages/AboutPage'));
const FeedbackPage = lazy(() => import('../pages/FeedbackPage'));
const LearningAnalyticsPage = lazy(() => import('../../engine/pages/LearningAnalyticsPage'));
const SetPasswordPage = lazy(() => import('../../cloud/pages/SetPasswordPage'));
const WebPage = lazy(() => import('../pages/WebPage'));

/** In registration order; the three tab routes sit in the shell. */
export const ROUTES: readonly RouteDef[] = [
  route('splash', '/', SplashPage),
  route('onboarding', '/onboarding', OnboardingPage),
  route('login', '/login', LoginPage),
  route('reset_password', '/reset-password', ResetPasswordPage),
  route('home', '/home', HomePage, undefined, 0),
  route('mistakes', '/mistakes', MistakeBookPage, undefined, 1),
  route('profile', '/profile', ProfilePage, undefined, 2),
  route('profile_list', '/profile/list', ProfileListPage),
  route('profile_create', '/profile/create', ProfileCreatePage, parseProfileCreateArgs),
  route(
    'profile_learning_settings',
    '/profile/learning-settings',
    LearningSettingsPage,
    parseLearningSettingsArgs,
  ),
  route('word_input', '/input/word', WordInputPage, parseWordInputArgs),
  route('ocr_input', '/input/ocr', OCRPage),
  route('textbook_import', '/input/textbook', TextbookImportPage),
  route('daily_task', '/task/daily', DailyTaskPage),
  route('plan_detail', '/plan/detail', PlanDetailPage, parsePlanDetailArgs),
  route('archived_plans', '/plan/archived', ArchivedPlansPage),
  route('pdf_create', '/pdf/create', PdfGenerationScreen, parsePdfCreateArgs),
  route('pdf_generate', '/pdf/generate', PdfGenerationScreen, parsePdfGenerateArgs),
  route('pdf_preview', '/pdf/preview', PdfPreviewPage, (_extra, query) => parsePdfPreviewArgs(query)),
  route('settings', '/settings', SettingsPage),
  route('about', '/about', AboutPage),
  route('feedback', '/feedback', FeedbackPage),
  route('analytics', '/analytics', LearningAnalyticsPage),
  route('set_password', '/set-password', SetPasswordPage),
  route('web', '/web', WebPage, parseWebPageArgs),
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));
const byName = new Map(ROUTES.map((r) => [r.name, r]));

/** The route of a location (its path, exactly); undefined when none. */
export function matchRoute(
  location: string,
  table: ReadonlyMap<string, RouteDef> = byPath,
): RouteDef | undefined {
  return table.get(pathOf(location));
}

/** The path of a named route ("plan_detail" → "/plan/detail"). */
export function pathOfRoute(name: string): string {
  const r = byName.get(name);
  if (!r) throw new Error(`未知路由名: ${name}`);
  return r.path;
}

export function noRouteError(location: string): string {
  return `没有与该地址匹配的路由: ${pathOf(location)}`;
}

function NotFound({ location }: { location: string }) {
  const error = noRouteError(location);
  useEffect(() => {
    log.info(`路由错误: ${error}, uri: ${location}`);
  }, [error, location]);
  return <ErrorPage error={error} />;
}

function RoutePage({ def, entry }: { def: RouteDef; entry: NavEntry }) {
  const props = useMemo(
    () => (def.args ? def.args(entry.extra, queryOf(entry.location)) : {}),
    [def, entry.extra, entry.location],
  );
  const Page = def.page;
  return <Page {...props} />;
}

interface BoundaryState {
  error: unknown;
}

// A page whose arguments are wrong (or that fails while building) shows an error page in its place.
class PageBoundary extends Component<{ location: string; children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log.error(`页面构建失败: ${this.props.location}, `, error);
  }

  render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const e = this.state.error;
    return (
      <ErrorPage
        error={e instanceof Error ? e.message : String(e)}
        title="页面出错"
        message="抱歉，页面无法打开"
      />
    );
  }
}

/** The renderer of stack entries over a route table (tests pass a table of their own). */
export function makeRouteRenderer(routes: readonly RouteDef[]): (entry: NavEntry) => ReactNode {
  const table = new Map(routes.map((r) => [r.path, r]));
  return (entry) => {
    const def = matchRoute(entry.location, table);
    if (!def) return <NotFound location={entry.location} />;
    const page = (
      <PageBoundary key={entry.location} location={entry.location}>
        <RoutePage def={def} entry={entry} />
      </PageBoundary>
    );
    if (def.tab !== undefined) return <MainShell location={entry.location}>{page}</MainShell>;
    return page;
  };
}

/** What the navigator host shows for one stack entry. */
export const renderRoute = makeRouteRenderer(ROUTES);

export { openArchivedPlans, openPlanDetail };

export const AppRouter = {
  /** The one navigator, usable without a page (notification taps). */
  get router(): AppNavigator {
    return appNavigator;
  },
  routes: ROUTES,
  match: matchRoute,
  renderEntry: renderRoute,
  parsePlanType,
  buildProfileCreatePage: parseProfileCreateArgs,
  buildLearningSettingsPage: parseLearningSettingsArgs,
  buildWordInputPage: parseWordInputArgs,
  buildPlanDetailPage: parsePlanDetailArgs,
  buildPdfGeneratePage: parsePdfGenerateArgs,
  buildPdfPreviewPage: parsePdfPreviewArgs,
} as const;
