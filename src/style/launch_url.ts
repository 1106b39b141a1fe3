import type { UrlOpener } from "../platform/services";

/**
 * Opens an address of the build settings outside the app; a relative one is taken against the page. Call it inside
 * the tap itself, or the browser treats the new window as a pop-up. Rejects when no window came up, so the failure
 * reaches the error reporting and the caller's pressed state stays as it was.
 */
export async function launchUrl(opener: UrlOpener, address: string): Promise<void> {
  const url = new URL(address, document.baseURI);
  if (!(await opener.open(url.href))) throw new Error(`Could not launch ${address}`);
}
