import { Component, type ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import { getLogger } from "../logging";
import { useNavigator } from "./navigator_context";

const log = getLogger("Navigator");

/**
 * Shown for an address that names no page, or for a page that failed; the reason goes to the log, the address to the
 * screen, and its one action leads home.
 */
export function DefaultErrorPage({
  message,
  path,
  title = "页面不存在",
}: {
  message?: string;
  path?: string;
  title?: string;
}) {
  const nav = useNavigator();
  useEffect(() => {
    if (message) log.warning(message);
  }, [message]);
  return (
    <main class="nav-error">
      <h1 class="nav-error-title">{title}</h1>
      {path ? <p class="nav-error-detail">{path}</p> : null}
      <button type="button" class="nav-error-action light-fill-label" onClick={() => nav.go("/")}>
        返回首页
      </button>
    </main>
  );
}

/**
 * Keeps a fault of one page to that page: a page that throws while it renders (or in one of its effects) shows the
 * error page in its place, and the error goes to the log; the pages beneath and the rest of the app go on.
 */
export class PageErrorBoundary extends Component<{ path: string; children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.severe(`The page ${this.props.path} failed while it rendered`, error);
  }

  override render() {
    return this.state.failed ? <DefaultErrorPage title="这个页面出了问题" /> : this.props.children;
  }
}
