// Ionic React is one module, and it registers every overlay, navigation and
// link web component it knows when it loads (modal, popover, alert, back
// button, tabs, button, item, …), which put all of their code into the app's
// first chunk, used or not. Its registrations of those are made no-ops here
// (for the link components it hands over no class, and then defines none);
// the pages register the components they use themselves (src/ionic/), so each
// component's code comes with the first page that needs it. The same goes for
// ion-icon (ionicons, with a runtime of its own): pages take it from
// src/ionic/icon.ts, and the home page draws its icons inline.
const DEFERRED = /^(?:@ionic\/core|ionicons)\/components\/(ion-(?:modal|popover|alert|loading|toast|action-sheet|nav|back-button|tab-bar|tab-button|tabs|button|item|card|fab-button|item-option|router-link|breadcrumb|icon))\.js$/;
const PREFIX = '\0ionic-registered-by-pages:';

export function ionicRegistrationsPlugin() {
  return {
    name: 'vantoro-ionic-registrations',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!importer || !/[\\/]@ionic[\\/]react[\\/]dist[\\/]/.test(importer)) return null;
      const m = DEFERRED.exec(id);
      return m ? PREFIX + m[1] : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const tag = id.slice(PREFIX.length);
      const className = tag.replace(/(^|-)([a-z])/g, (_, _d, c) => c.toUpperCase());
      return `// ${tag}: registered by the pages that use it (src/ionic/)\nexport const defineCustomElement = () => {};\nexport const ${className} = undefined;\n`;
    },
  };
}

// Ionic's router copies a page's address parameters into its route record in
// an effect, by setting the whole record it saw. React runs that effect before
// the next navigation is handled; Preact runs effects after the frame is drawn,
// so a back navigation that comes first (a tap on a live page's card, then
// back at once) is overwritten by the stale record: the outlet stays on the
// page that was left, hides the one gone back to, and the left page is drawn
// over it with an address that is no longer its own. The copy is applied only
// while the record it was made from is still the current one.
const ROUTER_MODULE = /[\\/]@ionic[\\/]react-router[\\/]dist[\\/]index\.js$/;
const STALE_PARAMS = `            locationHistory.current.update(updatedRouteInfo);
            setRouteInfo(updatedRouteInfo);`;
const CURRENT_PARAMS = `            locationHistory.current.update(updatedRouteInfo);
            setRouteInfo((current) => (current.id === routeInfo.id ? updatedRouteInfo : current));`;

/** Applies the fix above to @ionic/react-router's source; fails the build when the code it mends has changed. */
export function fixIonicRouterSource(code) {
  const at = code.indexOf(STALE_PARAMS);
  if (at < 0 || code.indexOf(STALE_PARAMS, at + 1) >= 0) {
    throw new Error('@ionic/react-router: the route-parameter effect is not where it was; check that its stale-record fix still applies (scripts/vite-ionic.mjs)');
  }
  return code.slice(0, at) + CURRENT_PARAMS + code.slice(at + STALE_PARAMS.length);
}

export function ionicRouterFixPlugin() {
  return {
    name: 'vantoro-ionic-router-fix',
    transform(code, id) {
      if (!ROUTER_MODULE.test(id.split('?')[0])) return null;
      return { code: fixIonicRouterSource(code), map: null };
    },
  };
}
