export {
  NavigatorHost,
  NavigatorScope,
  usePageActive,
  usePageId,
  usePageOnTop,
  useRefuseBack,
} from "./host";
export { lazyPage } from "./lazy";
export {
  BrowserHistoryBinding,
  NavigatorController,
  type Route,
  type RoutePage,
  type TransitionSpec,
} from "./navigator";
export { useNavigator, useNavigatorController } from "./navigator_context";
export { type AnimationStatus, PageAnimation } from "./page_animation";
export { returnFocus } from "./page_focus";
export { normalizePath, type RedirectContext, type RouteParams, RouteTable } from "./stack";
