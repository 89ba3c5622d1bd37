import { LINK_SCHEME } from '../../core/auth/connectionPayload';
import type { DeepLinks, Subscription } from '../../core/ports';

const CONNECT_PATH = '/connect';

/**
 * The app's link for a page address of the form {origin}/connect?token=T&url=U, or null for any other
 * address. The browser preview cannot be opened by a vastrel-tracker: link, so it takes that address
 * instead.
 */
export function linkFromPageAddress(address: { pathname: string; search: string }): string | null {
  const path = address.pathname.length > 1 ? address.pathname.replace(/\/$/, '') : address.pathname;
  return path === CONNECT_PATH ? `${LINK_SCHEME}://connect${address.search}` : null;
}

/** The page's address as the deep-link facility. */
export class WebDeepLinks implements DeepLinks {
  constructor(private readonly given?: Window) {}

  private get page(): Window {
    return this.given ?? window;
  }

  /** The address the page was opened at, taken out of the address bar once read. */
  async getInitialLink(): Promise<string | null> {
    return this.take();
  }

  /**
   * A link opened while the preview runs loads the page anew and arrives as the launching link; only a
   * move through the page's own history can come back to a connect address without a load.
   */
  subscribe(onLink: (url: string) => void): Subscription {
    const listener = () => {
      const link = this.take();
      if (link !== null) onLink(link);
    };
    this.page.addEventListener('popstate', listener);
    return { cancel: async () => this.page.removeEventListener('popstate', listener) };
  }

  private take(): string | null {
    const link = linkFromPageAddress(this.page.location);
    // The address holds the token: neither a reload nor a copied address may hand it on again.
    if (link !== null) this.page.history.replaceState(null, '', '/');
    return link;
  }
}
