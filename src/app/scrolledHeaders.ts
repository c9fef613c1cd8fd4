/**
 * Gives a page's title bar the `vt-scrolled` class while its content is
 * scrolled off the top: flat at rest, a hairline shadow once scrolled. One
 * listener for the whole app, so no page has to wire it: scrolls in the light
 * DOM (the live page's own list) reach the document's capture phase; those
 * inside an `ion-content` (its scroll element lives in its shadow root) are
 * caught on that root, watched from the first touch, wheel or key on it.
 */
export function watchScrolledHeaders(doc: Document): () => void {
  const watched = new WeakSet<ShadowRoot>();
  const opts: AddEventListenerOptions = { capture: true, passive: true };

  const onScroll = (e: Event) => {
    const scroller = e.target;
    // A sideways strip of chips is not the page's scroll.
    if (!(scroller instanceof HTMLElement) || scroller.scrollHeight <= scroller.clientHeight) return;
    const root = scroller.getRootNode();
    const inPage = root instanceof ShadowRoot ? root.host : scroller;
    const page = inPage.closest('.ion-page');
    const header = page && Array.from(page.children).find((c) => c.tagName === 'ION-HEADER');
    header?.classList.toggle('vt-scrolled', scroller.scrollTop > 0);
  };

  const watchContents = (e: Event) => {
    const from = e.target instanceof Element ? e.target : null;
    const content = from?.closest('ion-content');
    const roots = content ? [content] : Array.from(doc.querySelectorAll('ion-content'));
    for (const c of roots) {
      const root = c.shadowRoot;
      if (!root || watched.has(root)) continue;
      watched.add(root);
      root.addEventListener('scroll', onScroll, opts);
    }
  };

  const starts = ['touchstart', 'wheel', 'keydown', 'pointerdown'] as const;
  doc.addEventListener('scroll', onScroll, opts);
  for (const s of starts) doc.addEventListener(s, watchContents, opts);
  return () => {
    doc.removeEventListener('scroll', onScroll, opts);
    for (const s of starts) doc.removeEventListener(s, watchContents, opts);
  };
}
