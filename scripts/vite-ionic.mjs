// Ionic React is one module, and it registers every overlay and navigation
// web component it knows when it loads (modal, popover, alert, back button,
// tabs, …), which put all of their code into the app's first chunk, used or
// not. Its registrations of those are made no-ops here; the pages register
// the components they use themselves (src/ionic/), so each component's code
// comes with the first page that needs it.
const DEFERRED = /^@ionic\/core\/components\/(ion-(?:modal|popover|alert|loading|toast|action-sheet|nav|back-button|tab-bar|tab-button|tabs))\.js$/;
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
      return `// ${id.slice(PREFIX.length)}: registered by the pages that use it (src/ionic/)\nexport const defineCustomElement = () => {};\n`;
    },
  };
}
