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
