import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { recoverFromNewBuild } from "../app_build";
import { getLogger } from "../logging";
import { DefaultErrorPage } from "./error_page";
import type { RouteParams } from "./stack";

const log = getLogger("Navigator");

/** A module that is fetched the first time a page needs it and kept for every later page. */
export class LazyModule<M> {
  private value: M | undefined;
  private pending: Promise<M> | undefined;

  constructor(private readonly loader: () => Promise<M>) {}

  get loaded(): M | undefined {
    return this.value;
  }

  load(): Promise<M> {
    this.pending ??= this.loader().then(
      (m) => {
        this.value = m;
        return m;
      },
      (e: unknown) => {
        // A later visit may succeed (say, once the network is back).
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }
}

/** The module once it has arrived (fetching it if need be), and whether fetching it failed for good. */
export function useLazyModule<M>(module: LazyModule<M>, what: string): { loaded: M | undefined; failed: boolean } {
  const [loaded, setLoaded] = useState<M | undefined>(() => module.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    module.load().then(
      (m) => {
        if (alive) setLoaded(() => m);
      },
      (e: unknown) => {
        // A new build on the host has replaced this page's code files: the page reloads into it instead.
        void recoverFromNewBuild().then((reloading) => {
          if (reloading) return;
          log.severe(`Could not load ${what}`, e);
          if (alive) setFailed(true);
        });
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
  module: LazyModule<M>;
  render: (m: M, params: RouteParams) => ComponentChildren;
  params: RouteParams;
}) {
  const { loaded, failed } = useLazyModule(module, "a page");
  if (loaded) return render(loaded, params);
  // Never a blank screen: the error page and its way home.
  return failed ? <DefaultErrorPage message="The page's code could not be loaded" /> : null;
}

/** The page builder and preloader of a page whose code is split off the first download. */
export function lazyPage<M>(
  loader: () => Promise<M>,
  render: (m: M, params: RouteParams) => ComponentChildren,
): { build: (params: RouteParams) => ComponentChildren; preload: () => Promise<unknown> } {
  const module = new LazyModule(loader);
  return {
    build: (params) => <LazyView module={module} render={render} params={params} />,
    preload: () => module.load(),
  };
}
