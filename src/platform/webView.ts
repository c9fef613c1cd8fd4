import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser as CapgoBrowser } from '@capgo/inappbrowser';

/** What the shown web view reports back. */
export interface WebViewEvents {
  /** A page finished loading: the first one and every page the user goes to. */
  loaded(): void;
  /** The toolbar's "open externally" button. */
  openExternally(): void;
  /** The user left the view; nothing is reported after this. */
  closed(): void;
}

export interface WebViewHandle {
  /** Runs a script in the page shown now; rejects when it could not be run. */
  run(code: string): Promise<void>;
}

/** A full-screen web view over the app, with a title bar and a reload button. */
export interface WebViewPort {
  /** False where no such view exists (the web build: outside sites refuse to be framed). */
  readonly available: boolean;
  show(page: { url: string; title: string }, events: WebViewEvents): Promise<WebViewHandle>;
}

/** Icon of the toolbar's "open externally" button, from the app's public folder. */
const OPEN_EXTERNALLY_ICON = 'icons/open_in_new.svg';

/**
 * The Capacitor in-app browser plugin (Android and iOS). Listeners are in place
 * before the view opens, so the first page's load is not missed; events of
 * another view (by id) are ignored.
 */
export const capgoWebView: WebViewPort = {
  get available() {
    return Capacitor.isNativePlatform();
  },
  async show(page, events) {
    const handles: Promise<PluginListenerHandle>[] = [];
    let id: string | null = null;
    let done = false;
    const mine = (e: { id?: string } | undefined) => id === null || !e?.id || e.id === id;
    const stop = () => {
      if (done) return;
      done = true;
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
    };
    handles.push(
      CapgoBrowser.addListener('browserPageLoaded', (e) => {
        if (!done && mine(e)) events.loaded();
      }),
      CapgoBrowser.addListener('buttonNearDoneClick', (e) => {
        if (!done && mine(e as { id?: string })) events.openExternally();
      }),
      CapgoBrowser.addListener('closeEvent', (e) => {
        if (done || !mine(e)) return;
        stop();
        events.closed();
      }),
    );
    try {
      await Promise.all(handles);
      const options = { url: page.url, title: page.title, visibleTitle: true, showReloadButton: true, showArrow: true };
      // The page opens even when the toolbar's extra button cannot be drawn.
      const opened = await CapgoBrowser.openWebView({
        ...options,
        buttonNearDone: {
          android: { iconType: 'asset', icon: OPEN_EXTERNALLY_ICON, width: 24, height: 24 },
          ios: { iconType: 'sf-symbol', icon: 'safari' },
        },
      }).catch(() => CapgoBrowser.openWebView(options));
      id = opened?.id ?? null;
    } catch (e) {
      stop();
      throw e;
    }
    return {
      run: (code) => CapgoBrowser.executeScript(id ? { code, id } : { code }),
    };
  },
};

/** Records what would be shown and lets a test play the view's events (tests). */
export class MemoryWebView implements WebViewPort {
  available = true;
  readonly shown: { url: string; title: string }[] = [];
  readonly ran: string[] = [];
  failRuns = false;
  private _events: WebViewEvents | null = null;

  async show(page: { url: string; title: string }, events: WebViewEvents): Promise<WebViewHandle> {
    this.shown.push(page);
    this._events = events;
    return {
      run: async (code) => {
        if (this.failRuns) throw new Error('script not run');
        this.ran.push(code);
      },
    };
  }

  loadPage(): void {
    this._events?.loaded();
  }

  tapOpenExternally(): void {
    this._events?.openExternally();
  }

  close(): void {
    const e = this._events;
    this._events = null;
    e?.closed();
  }
}
