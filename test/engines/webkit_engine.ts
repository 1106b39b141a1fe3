// WebKitGTK's MiniBrowser from Debian's packages, driven by WebKitWebDriver through selenium-webdriver, drawn on its
// own Xvfb display. Each engine gets a fresh display, driver and automation session (whose storage is its own).
import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { Builder, Capabilities, type WebDriver } from "selenium-webdriver";
import { Command, Name } from "selenium-webdriver/lib/command.js";
import { miniBrowserPath, webkitDriverPath, xvfbPath } from "../../scripts/browsers";
import type { Engine, Point, Tab } from "./driver";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display it picks itself and answers the display's number. */
function startXvfb(): Promise<{ proc: ChildProcess; display: string }> {
  const proc = spawn(xvfbPath(), ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  return new Promise((resolve, reject) => {
    proc.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
    proc.stdio[3]!.once("data", (d) => resolve({ proc, display: `:${String(d).trim()}` }));
  });
}

async function waitForDriver(url: string, proc: ChildProcess): Promise<void> {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver exited (${proc.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("WebKitWebDriver did not start");
}

const keys: Record<string, string> = {
  ArrowUp: "\uE013",
  ArrowDown: "\uE015",
  ArrowLeft: "\uE012",
  ArrowRight: "\uE014",
  Tab: "\uE004",
  Enter: "\uE007",
};

type PointerType = "touch" | "mouse";

/** One W3C pointer action sequence through the points: down at the first, moves, up at the last. */
function pointerActions(type: PointerType, points: Point[]) {
  const at = (p: Point) => ({
    type: "pointerMove",
    duration: 0,
    origin: "viewport",
    x: Math.round(p.x),
    y: Math.round(p.y),
  });
  const [first, ...rest] = points;
  return [
    {
      type: "pointer",
      id: type === "touch" ? "finger" : "mouse",
      parameters: { pointerType: type },
      actions: [
        at(first!),
        { type: "pointerDown", button: 0 },
        ...rest.flatMap((p) => [{ type: "pause", duration: 16 }, at(p)]),
        { type: "pointerUp", button: 0 },
      ],
    },
  ];
}

function windowTab(d: WebDriver, handle: string, pointer: PointerType, onClose: () => void): Tab {
  const here = () => d.switchTo().window(handle);
  const act = async (actions: unknown[]) => {
    await here();
    await d.execute(new Command(Name.ACTIONS).setParameter("actions", actions));
    await d.execute(new Command(Name.CLEAR_ACTIONS));
  };
  return {
    goto: async (url) => {
      await here();
      await d.get(url);
    },
    reload: async () => {
      await here();
      await d.navigate().refresh();
    },
    run: async (body, args) => {
      await here();
      return (await d.executeScript(`const args = arguments[0]; ${body}`, args)) as never;
    },
    tap: (p) => act(pointerActions(pointer, [p])),
    drag: (points) => act(pointerActions(pointer, points)),
    press: (key) =>
      act([
        {
          type: "key",
          id: "keyboard",
          actions: [
            { type: "keyDown", value: keys[key] ?? key },
            { type: "keyUp", value: keys[key] ?? key },
          ],
        },
      ]),
    screenshot: async (path) => {
      await here();
      writeFileSync(path, Buffer.from(await d.takeScreenshot(), "base64"));
    },
    close: async () => {
      await here();
      await d.close();
      onClose();
    },
  };
}

export async function webkitEngine(viewport = { width: 375, height: 812 }): Promise<Engine> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const driverProc = spawn(webkitDriverPath(), [`--port=${port}`, "--host=127.0.0.1"], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: "ignore",
  });
  const stop = () => {
    driverProc.kill();
    xvfb.proc.kill();
  };
  try {
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driverProc);
    const caps = new Capabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": {
        binary: miniBrowserPath(),
        args: ["--automation"],
      },
    });
    const d = await new Builder().usingServer(url).withCapabilities(caps).build();
    await d.manage().setTimeouts({ script: 8000 });
    // The window's toolbar takes some of its height: size the window so the page gets the phone's height.
    await d
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...viewport });
    const inner = (await d.executeScript("return [innerWidth, innerHeight]")) as [number, number];
    await d
      .manage()
      .window()
      .setRect({ x: 0, y: 0, width: viewport.width, height: viewport.height * 2 - inner[1] });
    // WebKitGTK on a desktop has no touch input: the driver turns touch actions into mouse events, so drags go by
    // mouse (the app reads both as pointer events).
    const handles = new Set<string>([await d.getWindowHandle()]);
    const tabOf = (h: string) => windowTab(d, h, "mouse", () => handles.delete(h));
    return {
      name: "webkit",
      touch: false,
      // The classic WebDriver protocol shows neither the console nor uncaught errors.
      errors: () => null,
      backend: "indexeddb",
      tab: tabOf([...handles][0]!),
      newTab: async () => {
        await d.switchTo().newWindow("tab");
        const h = await d.getWindowHandle();
        handles.add(h);
        return tabOf(h);
      },
      close: async () => {
        await d.quit().catch(() => undefined);
        stop();
      },
    };
  } catch (e) {
    stop();
    throw e;
  }
}
