import { useMemo } from 'react';
import { usePlatform } from '../app/platform';
import { systemClipboard, type ClipboardPort } from '../platform/clipboard';
import { systemLinks, type ExternalLinks } from '../platform/externalLinks';
import { capgoWebView, type WebViewHandle, type WebViewPort } from '../platform/webView';
import { wrapScript, type PageScript } from './pageScript';

export { wrapScript, type PageScript } from './pageScript';

/** How an `open` ended. */
export interface BrowserOutcome {
  /** "view": shown in the app and left again; "tab": handed to a browser tab; "refused": not opened. */
  shown: 'view' | 'tab' | 'refused';
  /** What was put on the clipboard in place of the script, or null. */
  copied: string | null;
}

export interface InAppBrowserApi {
  /**
   * Shows a web page over the app with a title, a reload and an "open
   * externally" button, running the script after every page load; completes
   * when the user leaves it. In the web build it opens a browser tab.
   */
  open(title: string, url: string, injectJs?: string | PageScript | null): Promise<BrowserOutcome>;
  /** Hands a link (web, tel:, sms:) to the operating system; true when it took it. */
  openExternal(url: string): Promise<boolean>;
}

export interface InAppBrowserDeps {
  webView: WebViewPort;
  links: ExternalLinks;
  clipboard: ClipboardPort;
}

function isWebAddress(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createInAppBrowser({ webView, links, clipboard }: InAppBrowserDeps): InAppBrowserApi {
  const openExternal = (url: string) => links.open(url).catch(() => false);

  async function inTab(url: string, script: PageScript | null): Promise<BrowserOutcome> {
    let copied: string | null = null;
    const fills = script?.fills ?? '';
    if (fills !== '') {
      // Before the tab opens: a document that has lost focus may not write the clipboard.
      try {
        await clipboard.write(fills);
        copied = fills;
      } catch {
        copied = null;
      }
    }
    const ok = await openExternal(url);
    return { shown: ok ? 'tab' : 'refused', copied };
  }

  function inView(title: string, url: string, script: PageScript | null): Promise<BrowserOutcome> {
    const code = script && script.code.trim() !== '' ? wrapScript(script.code) : null;
    return new Promise((resolve) => {
      let handle: WebViewHandle | null = null;
      let loadedEarly = false;
      const runScript = () => {
        if (!code) return;
        if (!handle) {
          loadedEarly = true;
          return;
        }
        void handle.run(code).catch(() => undefined);
      };
      webView
        .show(
          { url, title },
          {
            loaded: runScript,
            // The address the page was opened with, not where the user went since.
            openExternally: () => void openExternal(url),
            closed: () => resolve({ shown: 'view', copied: null }),
          },
        )
        .then((h) => {
          handle = h;
          if (loadedEarly) runScript();
        })
        .catch(() => resolve({ shown: 'refused', copied: null }));
    });
  }

  return {
    async open(title, url, injectJs = null) {
      const script = typeof injectJs === 'string' ? { code: injectJs } : injectJs;
      if (!isWebAddress(url)) return { shown: 'refused', copied: null };
      return webView.available ? inView(title, url, script) : inTab(url, script);
    },
    openExternal,
  };
}

/** The browser over the device's own web view, links and clipboard. */
export const InAppBrowser: InAppBrowserApi = createInAppBrowser({ webView: capgoWebView, links: systemLinks, clipboard: systemClipboard });

/** The browser over the page's platform services (replaceable in tests). */
export function useInAppBrowser(): InAppBrowserApi {
  const { webView, links, clipboard } = usePlatform();
  return useMemo(() => createInAppBrowser({ webView, links, clipboard }), [webView, links, clipboard]);
}
