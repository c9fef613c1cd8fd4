import { expect, type Page } from '@playwright/test';

/**
 * Stands in for the phone's dialer and messaging app: "tel:" and "sms:" links
 * the page hands to the system are recorded instead (call before the app starts).
 */
export async function catchPhoneLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __phoneLinks: string[] };
    w.__phoneLinks = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|sms):/i.test(this.href)) w.__phoneLinks.push(this.href);
      else click.call(this);
    };
  });
}

export function phoneLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __phoneLinks: string[] }).__phoneLinks);
}

/** Home → the red SOS button. */
export async function openSos(page: Page): Promise<void> {
  await page.getByTestId('home-sos').click();
  await expect(page.getByTestId('sos')).toBeVisible();
}

/** Waits for the nearest-station card to finish locating; its bold line. */
export async function nearestStationLine(page: Page): Promise<string> {
  const line = page.getByTestId('sos-station');
  await expect(line).not.toHaveText(/Finding your nearest station/, { timeout: 15_000 });
  return (await line.textContent()) ?? '';
}
