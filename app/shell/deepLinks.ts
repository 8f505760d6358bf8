import type { AppShellPort } from '../platform/appShell';
import type { BrowserPort } from '../platform/browser';

/** The companion server's pages that its mails link to, and that open the app where it is installed. */
export const MAIL_LINK_PATHS = ['account/activate', 'password/reset'] as const;

/**
 * Whether `url` is one of the mail links of the server at `serverRoot`: same origin, one of the pages
 * exactly. Any other address that reaches the app is ignored, so no link can make it open a stranger's
 * site.
 */
export function isMailLink(url: string, serverRoot: string): boolean {
  let link: URL;
  let root: URL;
  try {
    link = new URL(url);
    root = new URL(serverRoot);
  } catch {
    return false;
  }
  if (link.origin !== root.origin || link.username !== '' || link.password !== '') return false;
  return MAIL_LINK_PATHS.some((path) => new URL(path, root).pathname === link.pathname);
}

export interface MailLinkPorts {
  shell: AppShellPort;
  browser: BrowserPort;
  /** The server the app talks to (`URL_API`): its links are the only ones the app takes. */
  serverRoot: string;
}

/**
 * An activation or password-reset link opened on the phone starts the app (or brings it to the front) and
 * shows the server's page for it over the app, where the account is activated or the new password chosen;
 * closing the page returns to the app as it was. A link seen once in this run (the launch link is
 * reported twice on some phones) is not shown again.
 */
export function handleMailLinks({ shell, browser, serverRoot }: MailLinkPorts): void {
  if (!shell.available) return;
  const seen = new Set<string>();
  const take = (url: string | null): void => {
    if (url === null || seen.has(url) || !isMailLink(url, serverRoot)) return;
    seen.add(url);
    void browser.open(url).catch(() => undefined);
  };
  shell.onUrlOpen(take);
  void shell.launchUrl().then(take, () => undefined);
}
