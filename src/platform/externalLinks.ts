import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Hands a link (web, tel:, sms:) to the operating system. */
export interface ExternalLinks {
  open(url: string): Promise<boolean>;
}

const ALLOWED = /^(https?:|tel:|sms:|mailto:|geo:)/i;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** System handling: AppLauncher on the device, a new tab or the protocol handler on the web. */
export const systemLinks: ExternalLinks = {
  async open(url: string): Promise<boolean> {
    const u = parse(url);
    if (!u || !ALLOWED.test(u.protocol)) return false;
    try {
      if (Capacitor.isNativePlatform()) {
        const { completed } = await AppLauncher.openUrl({ url: u.href });
        return completed;
      }
      if (/^https?:$/i.test(u.protocol)) {
        // With noopener the browser returns no window handle, so there is nothing more to check.
        window.open(u.href, '_blank', 'noopener,noreferrer');
        return true;
      }
      // tel:, sms:, mailto: go to the platform's protocol handler without leaving the page.
      const a = document.createElement('a');
      a.href = u.href;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    }
  },
};

/** Records links instead of opening them (tests). */
export class MemoryLinks implements ExternalLinks {
  readonly opened: string[] = [];
  accept = true;
  async open(url: string): Promise<boolean> {
    if (!parse(url)) return false;
    this.opened.push(url);
    return this.accept;
  }
}
