/*
 * Exercises navigation as data, without rendering a page. A RouteTable turns a path into a page or
 * an error and follows redirects that depend on two settings; a PageStack takes a stack, applies
 * go, push, pop or a replacement, and hands back a change holding the new stack and the entries
 * added and removed. The first group uses the app's real routes, the later groups small trees with
 * strings for pages. PageStack is shared between tests, so each test carries its own stack from
 * one call to the next.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../../src/foundation/value_notifier";
import { PageStack, type RouteNode, RouteTable } from "../../../src/platform/navigation/stack";
import { createRoutes, loadInkTransition, type RedirectSettings } from "../../../src/router";

/**
 * Both values sit in notifiers, so a test can change them after the table is built and see the
 * next resolve follow.
 */
function settings(agreePrivacy: boolean, isShowPoetry: boolean): RedirectSettings {
  return { agreePrivacy: new ValueNotifier(agreePrivacy), isShowPoetry: new ValueNotifier(isShowPoetry) };
}

function table(s: RedirectSettings) {
  return new RouteTable(createRoutes(s));
}

describe("route table", () => {
  it("has the fourteen paths", () => {
    expect(table(settings(true, false)).paths.sort()).toEqual(
      [
        "/",
        "/play",
        "/play/game",
        "/play/game/dynasty",
        "/play/over",
        "/daily",
        "/settings",
        "/settings/feedback",
        "/settings/about",
        "/settings/background",
        "/help",
        "/privacy",
        "/poetry",
        "/poetry/interpret",
      ].sort(),
    );
  });

  // Each row gives the settings, the path asked for, its parameters and where it ends. Consent
  // comes before the poem: with neither done, / leads to /privacy, not /poetry. /play/over needs a
  // score, and without one it goes home, where the guard applies again, so a due poem ends the
  // trip at /poetry.
  it.each([
    ["empty store: home goes to consent", settings(false, true), "/", undefined, "/privacy"],
    ["consent given: home goes to the poem", settings(true, true), "/", undefined, "/poetry"],
    ["poem seen: no redirect", settings(true, false), "/", undefined, "/"],
    ["a child of home is guarded too", settings(true, true), "/help", undefined, "/poetry"],
    ["settings below home without consent", settings(false, false), "/settings/about", undefined, "/privacy"],
    ["play is not redirected once the poem is seen", settings(true, false), "/play", { mode: 1 }, "/play"],
    ["top-level consent page is never redirected", settings(false, true), "/privacy", undefined, "/privacy"],
    [
      "top-level poem page is never redirected",
      settings(false, true),
      "/poetry/interpret",
      undefined,
      "/poetry/interpret",
    ],
    ["game over without parameters goes home", settings(true, false), "/play/over", undefined, "/"],
    ["game over without parameters, poem due", settings(true, true), "/play/over", undefined, "/poetry"],
    ["game over with a score stays", settings(true, false), "/play/over", { score: {} }, "/play/over"],
    ["the day's board opens without parameters", settings(true, false), "/daily", undefined, "/daily"],
    ["the day's board is guarded like home's children", settings(false, false), "/daily", undefined, "/privacy"],
    ["a trailing slash names the same page", settings(true, false), "/help/", undefined, "/help"],
  ])("%s", (_name, s, path, params, expected) => {
    const res = table(s).resolve(path, params);
    expect(res.ok).toBe(true);
    expect(res.path).toBe(expected);
  });

  it("reads the settings at navigation time, not when built", () => {
    // One table serves the three calls, so a setting copied while the routes were created would
    // leave the later answers at /privacy.
    const s = settings(false, true);
    const t = table(s);
    expect(t.resolve("/").path).toBe("/privacy");
    s.agreePrivacy.value = true;
    expect(t.resolve("/").path).toBe("/poetry");
    s.isShowPoetry.value = false;
    expect(t.resolve("/").path).toBe("/");
  });

  it("an unknown path is an error page", () => {
    const res = table(settings(true, false)).resolve("/nowhere");
    expect(res).toMatchObject({ ok: false, path: "/nowhere" });
  });

  it("marks the ink-reveal pages once their drawing code is in, the default fade until then", async () => {
    const t = table(settings(true, false));
    const kind = (p: string) => {
      // The last link of the chain is the page itself, the earlier ones its ancestors. A page
      // without a transition reports "default".
      const page = t.match(p)?.chain.at(-1)?.page;
      return page?.transition ? page.transition.openMs : "default";
    };
    const inkPaths = ["/play", "/play/game", "/play/game/dynasty", "/play/over", "/daily"];
    // This must run before loadInkTransition, whose effect outlasts the call. The table is not
    // built again afterwards, so the loaded transition has to show through routes that already
    // exist.
    expect(inkPaths.map(kind)).toEqual(Array(5).fill("default"));
    await loadInkTransition();
    expect(inkPaths.map(kind)).toEqual([700, 700, 700, 700, 700]);
    expect(["/", "/settings", "/help", "/privacy", "/poetry", "/poetry/interpret"].map(kind)).toEqual(
      Array(6).fill("default"),
    );
  });
});

describe("redirect limit", () => {
  // /a and /b send to each other without end. /c to /i is a straight line of redirects: six hops
  // from /c and five from /d, which puts the limit between them.
  const loop: RouteNode<string>[] = [
    { path: "/a", page: "a", redirect: () => "/b" },
    { path: "/b", page: "b", redirect: () => "/a" },
    { path: "/c", page: "c", redirect: () => "/d" },
    { path: "/d", page: "d", redirect: () => "/e" },
    { path: "/e", page: "e", redirect: () => "/f" },
    { path: "/f", page: "f", redirect: () => "/g" },
    { path: "/g", page: "g", redirect: () => "/h" },
    { path: "/h", page: "h", redirect: () => "/i" },
    { path: "/i", page: "i" },
  ];
  const t = new RouteTable(loop);

  it("a loop ends in an error page", () => {
    const res = t.resolve("/a");
    expect(res.ok).toBe(false);
    expect(res.ok ? "" : res.error).toMatch(/Too many redirects/);
  });

  it("five hops are followed, a sixth is not", () => {
    expect(t.resolve("/d")).toMatchObject({ ok: true, path: "/i" });
    expect(t.resolve("/c").ok).toBe(false);
  });
});

describe("page stack", () => {
  const routes: RouteNode<string>[] = [
    {
      path: "/",
      page: "home",
      children: [
        { path: "help", page: "help" },
        { path: "play", page: "play", children: [{ path: "game", page: "game" }] },
      ],
    },
    { path: "/privacy", page: "privacy" },
  ];
  const ops = new PageStack(new RouteTable(routes));
  const paths = (s: { path: string }[]) => s.map((e) => e.path);

  it("go shows the ancestors beneath the page", () => {
    // Children name their path relative to the parent, so "game" under "play" under / becomes
    // /play/game and brings both ancestors along.
    expect(paths(ops.initial("/play/game").stack)).toEqual(["/", "/play", "/play/game"]);
    expect(paths(ops.initial("/privacy").stack)).toEqual(["/privacy"]);
  });

  it("push adds only the page itself and carries its parameters", () => {
    const start = ops.initial("/").stack;
    const change = ops.push(start, "/play/game", { mode: 2 });
    // Unlike initial, push does not put /play beneath the new page.
    expect(paths(change.stack)).toEqual(["/", "/play/game"]);
    expect(change.stack[1]?.params).toEqual({ mode: 2 });
    expect(change.added).toHaveLength(1);
    expect(change.removed).toHaveLength(0);
  });

  it("pop closes the top page with its result and refuses to close the last page", () => {
    const s = ops.push(ops.initial("/").stack, "/help").stack;
    const change = ops.pop(s, "done")!;
    expect(paths(change.stack)).toEqual(["/"]);
    expect(change.removed.map((r) => [r.entry.path, r.result])).toEqual([["/help", "done"]]);
    expect(ops.pop(change.stack)).toBeUndefined();
  });

  it("replace and pushReplacement put a page in place of the top page", () => {
    const s = ops.push(ops.push(ops.initial("/").stack, "/play").stack, "/play/game").stack;
    const r = ops.replace(s, "/help", { x: 1 });
    expect(paths(r.stack)).toEqual(["/", "/play", "/help"]);
    expect(r.removed.map((x) => x.entry.path)).toEqual(["/play/game"]);
    // Replacing works on a stack of one, where pop refuses, because the stack is not left empty.
    const p = ops.pushReplacement(ops.initial("/privacy").stack, "/");
    expect(paths(p.stack)).toEqual(["/"]);
  });

  it("go replaces the whole stack with pages built afresh, the home page included", () => {
    const s = ops.push(ops.push(ops.initial("/").stack, "/play").stack, "/play/game").stack;
    const home = s[0];
    const change = ops.go(s, "/");
    expect(paths(change.stack)).toEqual(["/"]);
    // Identity is compared, not content: the old and new home entries have the same path.
    expect(change.stack[0]).not.toBe(home);
    // Closed pages are listed from the top down.
    expect(change.removed.map((r) => r.entry.path)).toEqual(["/play/game", "/play", "/"]);
    expect(change.added).toEqual(change.stack);
  });

  describe("replaceEntry puts a page in place of a given page, closing the pages above it", () => {
    // The stack has four entries: / at 0, /play at 1, /play/game at 2 and /help at 3. Replacing
    // index 2 therefore closes /help, then /play/game.
    const start = () =>
      ops.push(ops.push(ops.push(ops.initial("/").stack, "/play").stack, "/play/game").stack, "/help");
    it.each([
      ["the covered page", 2, ["/", "/play", "/privacy"], ["/help", "/play/game"]],
      ["the top page", 3, ["/", "/play", "/play/game", "/privacy"], ["/help"]],
      ["the first page", 0, ["/privacy"], ["/help", "/play/game", "/play", "/"]],
    ])("%s", (_name, index, stack, removed) => {
      const s = start().stack;
      // The entry is found by its id, not its position, so a call for a page already closed can be
      // told from one for the page now in its place.
      const change = ops.replaceEntry(s, s[index]!.id, "/privacy", { why: 1 })!;
      expect(paths(change.stack)).toEqual(stack);
      expect(change.removed.map((r) => r.entry.path)).toEqual(removed);
      expect(change.added.map((e) => [e.path, e.params])).toEqual([["/privacy", { why: 1 }]]);
    });

    it("does nothing for a page that has left the stack", () => {
      const s = start().stack;
      const gone = ops.pop(s)!.stack;
      expect(ops.replaceEntry(gone, s[3]!.id, "/privacy")).toBeUndefined();
    });
  });

  it("an unknown path becomes an error entry on the stack", () => {
    const change = ops.push(ops.initial("/").stack, "/missing");
    // The failed path keeps its place on the stack, with an error text where the route would be.
    expect(change.stack[1]?.path).toBe("/missing");
    expect(change.stack[1]?.route).toBeUndefined();
    expect(change.stack[1]?.error).toMatch(/No route/);
  });
});
