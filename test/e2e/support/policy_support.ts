import type { Page } from "@playwright/test";

/**
 * Collects every Content-Security-Policy violation the page's documents report, from before their first script on,
 * across reloads and navigations: "directive: blocked address (source:line)".
 */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeBinding("__reportPolicyViolation", (_source, text: string) => {
    violations.push(text);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation: (text: string) => void }).__reportPolicyViolation;
    window.addEventListener(
      "securitypolicyviolation",
      (e) => report(`${e.effectiveDirective}: ${e.blockedURI || "(inline)"} (${e.sourceFile}:${e.lineNumber})`),
      true,
    );
  });
  return violations;
}

/** A policy text as its directives, each with its sources. */
export function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}
