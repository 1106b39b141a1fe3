export {
  activeNavigator,
  NavigatorHost,
  NavigatorScope,
  useNavigator,
  usePageActive,
  usePageId,
  usePageOnTop,
  useRefuseBack,
  useRouteParams,
} from "./host";
export { LazyModule, lazyPage } from "./lazy";
export {
  BrowserHistoryBinding,
  defaultTransition,
  type HistoryBinding,
  type Navigator,
  NavigatorController,
  type Route,
  type RoutePage,
  type TransitionSpec,
} from "./navigator";
export { type AnimationStatus, PageAnimation } from "./page_animation";
export { maxRedirects, normalizePath, type RedirectContext, type RouteParams, RouteTable } from "./stack";
