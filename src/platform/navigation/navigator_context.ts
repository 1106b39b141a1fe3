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
