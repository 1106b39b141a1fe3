import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Navigator, NavigatorController } from "./navigator";

/** The navigator offered to the pages below a host or a scope. */
export const NavigatorContext = createContext<NavigatorController | null>(null);

const noNavigator: Navigator = {
  push: () => Promise.resolve(undefined),
  pop: () => {},
  go: () => {},
  replace: () => {},
  replacePage: () => false,
  pushReplacement: () => {},
};

export function useNavigator(): Navigator {
  return useContext(NavigatorContext) ?? noNavigator;
}

/** The controller itself, for what lives beside the pages and follows the stack (dialogs); null outside a host. */
export function useNavigatorController(): NavigatorController | null {
  return useContext(NavigatorContext);
}
