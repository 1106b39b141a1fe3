import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { LazyCode } from "../lazy_code";
import { getLogger } from "../logging";
import { DefaultErrorPage } from "./error_page";
import type { RouteParams } from "./stack";

const log = getLogger("Navigator");

/** The module once it has arrived (fetching it if need be), and whether fetching it failed for good. */
function useLazyCode<M>(module: LazyCode<M>, what: string): { loaded: M | undefined; failed: boolean } {
  const [loaded, setLoaded] = useState<M | undefined>(() => module.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    // A new build on the host that replaced this page's code files: the page reloads into it instead (see LazyCode).
    module.load().then(
      (m) => {
        if (alive) setLoaded(() => m);
      },
      (e: unknown) => {
        log.severe(`Could not load ${what}`, e);
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [module, loaded]);
  return { loaded, failed };
}

function LazyView<M>({
  module,
  render,
  params,
}: {
  module: LazyCode<M>;
  render: (m: M, params: RouteParams) => ComponentChildren;
  params: RouteParams;
}) {
  const { loaded, failed } = useLazyCode(module, "a page");
  if (loaded) return render(loaded, params);
  // Never a blank screen: the error page and its way home.
  return failed ? <DefaultErrorPage message="The page's code could not be loaded" /> : null;
}

/** The page builder and preloader of a page whose code is split off the first download. */
export function lazyPage<M>(
  loader: () => Promise<M>,
  render: (m: M, params: RouteParams) => ComponentChildren,
): { build: (params: RouteParams) => ComponentChildren; preload: () => Promise<unknown> } {
  const module = new LazyCode(loader);
  return {
    build: (params) => <LazyView module={module} render={render} params={params} />,
    preload: () => module.preload(),
  };
}
