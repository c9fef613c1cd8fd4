/** A script for the pages the in-app browser loads. */
export interface PageScript {
  code: string;
  /**
   * The text the script types into the page. Where no script can run (the web
   * build opens a browser tab instead), it goes to the clipboard, so the user
   * can paste it.
   */
  fills?: string;
}

/** A script's errors stay inside the page. */
export function wrapScript(code: string): string {
  return `try { ${code} } catch (e) {}`;
}
