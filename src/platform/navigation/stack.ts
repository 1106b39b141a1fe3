/**
 * The pure part of navigation: matching paths against a route tree, following redirects and
 * computing the page stack that each operation leaves behind. Nothing here touches the DOM.
 */

export type RouteParams = Record<string, unknown>;

/** What a redirect rule sees: the location being navigated to and its parameter map. */
export interface RedirectContext {
  path: string;
  params: RouteParams | undefined;
}

export interface RouteNode<P> {
  /** A top-level route starts with "/"; a child route is a bare segment. */
  path: string;
  /** What the host needs to build the page (screen builder, page kind); absent for a route that only groups children. */
  page?: P;
  /** Answers another location to go to instead, or undefined/null for no redirect. */
  redirect?: (ctx: RedirectContext) => string | undefined | null;
  children?: RouteNode<P>[];
}

export interface MatchedRoute<P> {
  fullPath: string;
  /** The routes from the top-level route down to the matched one. */
  chain: RouteNode<P>[];
}

export const maxRedirects = 5;

export type Resolution<P> =
  | { ok: true; path: string; chain: RouteNode<P>[]; params: RouteParams | undefined }
  | { ok: false; path: string; error: string; params: RouteParams | undefined };

function joinPath(parent: string, segment: string): string {
  if (segment.startsWith("/")) return segment;
  return parent.endsWith("/") ? `${parent}${segment}` : `${parent}/${segment}`;
}

/** Drops a query or fragment and a trailing slash, so "/help/" and "/help?x" both name "/help". */
export function normalizePath(path: string): string {
  let p = path.split(/[?#]/, 1)[0] ?? "";
  if (!p.startsWith("/")) p = `/${p}`;
  while (p.length > 1 && p.endsWith("/")) p = p.slice(0, -1);
  return p;
}

export class RouteTable<P> {
  private readonly byPath = new Map<string, RouteNode<P>[]>();

  constructor(readonly routes: readonly RouteNode<P>[]) {
    const walk = (nodes: readonly RouteNode<P>[], parentPath: string, chain: RouteNode<P>[]) => {
      for (const node of nodes) {
        const full = joinPath(parentPath, node.path);
        const nextChain = [...chain, node];
        if (this.byPath.has(full)) throw new Error(`Duplicate route path ${full}`);
        this.byPath.set(full, nextChain);
        if (node.children) walk(node.children, full, nextChain);
      }
    };
    walk(routes, "", []);
  }

  get paths(): string[] {
    return [...this.byPath.keys()];
  }

  match(path: string): MatchedRoute<P> | undefined {
    const fullPath = normalizePath(path);
    const chain = this.byPath.get(fullPath);
    return chain ? { fullPath, chain } : undefined;
  }

  /**
   * Follows redirect rules until a location stays put. Every route on the matched chain is asked, from the top-level
   * route down, so a rule on "/" guards every path below it. More than `maxRedirects` hops is an error.
   */
  resolve(path: string, params?: RouteParams): Resolution<P> {
    let current = normalizePath(path);
    const seen: string[] = [current];
    for (let hops = 0; ; hops++) {
      const matched = this.match(current);
      if (!matched) return { ok: false, path: current, error: `No route for "${current}"`, params };
      let next: string | undefined;
      for (const node of matched.chain) {
        const target = node.redirect?.({ path: current, params });
        if (target !== undefined && target !== null && normalizePath(target) !== current) {
          next = normalizePath(target);
          break;
        }
      }
      if (next === undefined) return { ok: true, path: current, chain: matched.chain, params };
      if (hops >= maxRedirects) {
        return { ok: false, path: current, error: `Too many redirects: ${[...seen, next].join(" => ")}`, params };
      }
      seen.push(next);
      current = next;
    }
  }
}

/** One page on the stack. */
export interface PageEntry<P> {
  id: number;
  path: string;
  params: RouteParams | undefined;
  /** The route that builds this page; absent for an error page. */
  route?: RouteNode<P>;
  error?: string;
}

export interface StackChange<P> {
  stack: PageEntry<P>[];
  /** Entries that left the stack, top-most first, each with the result its waiter gets. */
  removed: { entry: PageEntry<P>; result: unknown }[];
  added: PageEntry<P>[];
}

/** The page stack operations; pure apart from handing out increasing page ids. */
export class PageStack<P> {
  private nextId = 1;

  constructor(private readonly table: RouteTable<P>) {}

  private leafEntry(res: Resolution<P>): PageEntry<P> {
    if (!res.ok) return { id: this.nextId++, path: res.path, params: res.params, error: res.error };
    return { id: this.nextId++, path: res.path, params: res.params, route: res.chain[res.chain.length - 1] };
  }

  /**
   * The pages of a location: its ancestors that build a page, then its own. Always new pages, never the ones already
   * on the stack: a page reached by replacing the whole stack is built afresh (its timed entrance runs again).
   */
  private chainEntries(res: Resolution<P>): PageEntry<P>[] {
    if (!res.ok) return [this.leafEntry(res)];
    const out: PageEntry<P>[] = [];
    let fullPath = "";
    for (const node of res.chain) {
      fullPath = joinPath(fullPath, node.path);
      if (!node.page) continue;
      const params = fullPath === res.path ? res.params : undefined;
      out.push({ id: this.nextId++, path: fullPath, params, route: node });
    }
    return out;
  }

  private diff(before: readonly PageEntry<P>[], after: PageEntry<P>[], topResult?: unknown): StackChange<P> {
    const keep = new Set(after);
    const removed = before
      .filter((e) => !keep.has(e))
      .reverse()
      .map((entry, i) => ({ entry, result: i === 0 ? topResult : undefined }));
    const had = new Set(before);
    return { stack: after, removed, added: after.filter((e) => !had.has(e)) };
  }

  initial(path: string): StackChange<P> {
    return this.go([], path);
  }

  go(stack: readonly PageEntry<P>[], path: string): StackChange<P> {
    return this.diff(stack, this.chainEntries(this.table.resolve(path)));
  }

  push(stack: readonly PageEntry<P>[], path: string, params?: RouteParams): StackChange<P> {
    return this.diff(stack, [...stack, this.leafEntry(this.table.resolve(path, params))]);
  }

  /** Closing the only page is refused (undefined): something must stay on screen. */
  pop(stack: readonly PageEntry<P>[], result?: unknown): StackChange<P> | undefined {
    if (stack.length <= 1) return undefined;
    return this.diff(stack, stack.slice(0, -1), result);
  }

  replace(stack: readonly PageEntry<P>[], path: string, params?: RouteParams): StackChange<P> {
    const top = stack[stack.length - 1];
    return top ? this.replaceEntry(stack, top.id, path, params)! : this.push(stack, path, params);
  }

  /**
   * Puts the path's page in place of the page `id`, wherever it lies: the pages above it close with it. Undefined when
   * that page is no longer on the stack (nothing to replace).
   */
  replaceEntry(
    stack: readonly PageEntry<P>[],
    id: number,
    path: string,
    params?: RouteParams,
  ): StackChange<P> | undefined {
    const at = stack.findIndex((e) => e.id === id);
    if (at < 0) return undefined;
    return this.diff(stack, [...stack.slice(0, at), this.leafEntry(this.table.resolve(path, params))]);
  }

  pushReplacement(stack: readonly PageEntry<P>[], path: string, params?: RouteParams): StackChange<P> {
    return this.replace(stack, path, params);
  }
}
