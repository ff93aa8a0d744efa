export { NavigatorHost, type RenderEntry } from './NavigatorHost';
export {
  AppNavigator,
  type AppNavigatorOptions,
  appNavigator,
  attachBrowserHistory,
  handleBack,
  type NavEntry,
  resetAppNavigation,
  startStack,
} from './navigator';
export {
  closeAllOverlays,
  closeTopOverlay,
  hasOverlays,
  type OverlayHandle,
  OverlayHost,
  type OverlayOptions,
  openOverlay,
} from './overlays';
export {
  PageContext,
  type PageContextValue,
  type PageLife,
  useBackGuard,
  useClosePage,
  useNavigator,
  usePageEntry,
  usePageLife,
} from './pageLife';
