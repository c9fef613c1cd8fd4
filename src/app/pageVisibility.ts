/**
 * Whether a page is seen: the app in front (the document visible; a phone's
 * web view hides it when the app goes to the background) and the page not
 * covered by another one in the stack (`setInFront`, from the page's own
 * enter and leave events).
 */
export class PageVisibility {
  private _inFront = true;
  private readonly _listeners = new Set<() => void>();
  private _watching = false;
  private readonly _onDocument = () => this._notify();

  constructor(private readonly doc: Document | null = typeof document === 'undefined' ? null : document) {}

  visible(): boolean {
    return this._inFront && (this.doc?.visibilityState ?? 'visible') === 'visible';
  }

  setInFront(inFront: boolean): void {
    if (inFront === this._inFront) return;
    this._inFront = inFront;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    if (!this._watching && this.doc) {
      this._watching = true;
      this.doc.addEventListener('visibilitychange', this._onDocument);
    }
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0 && this._watching && this.doc) {
        this._watching = false;
        this.doc.removeEventListener('visibilitychange', this._onDocument);
      }
    };
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
