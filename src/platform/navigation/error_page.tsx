import { useEffect } from "preact/hooks";
import { getLogger } from "../logging";
import { useNavigator } from "./navigator_context";

const log = getLogger("Navigator");

/** Shown for an address that names no page; the reason goes to the log, the address to the screen. */
export function DefaultErrorPage({ message, path }: { message: string; path?: string }) {
  const nav = useNavigator();
  useEffect(() => log.warning(message), [message]);
  return (
    <main class="nav-error">
      <h1 class="nav-error-title">页面不存在</h1>
      {path ? <p class="nav-error-detail">{path}</p> : null}
      <button type="button" class="nav-error-action light-fill-label" onClick={() => nav.go("/")}>
        返回首页
      </button>
    </main>
  );
}
