import { canSignIn, followResetLink, makeAccount } from './pages/accounts';
import { backendPresent } from './pages/sampleService';
import { expect, presetPrefs, test } from './fixtures';

test('a password-reset link opens the reset page, and the new password works', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = `asha.${Date.now()}@example.in`;
  await makeAccount(email, 'old-password-1');
  await presetPrefs(page, { privacy_consent: 'true' });
  await followResetLink(page, email);

  await expect(page.getByRole('heading', { name: 'Set new password' })).toBeVisible();
  await page.getByTestId('new-password').locator('input').fill('new-password-2');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByText('Password updated successfully.')).toBeVisible();
  await expect(page.getByTestId('tagline')).toBeVisible();
  expect(await canSignIn(email, 'new-password-2')).toBe(true);
  expect(await canSignIn(email, 'old-password-1')).toBe(false);
});

test('a new password that is too short is refused before anything is sent', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = `ravi.${Date.now()}@example.in`;
  await makeAccount(email, 'old-password-1');
  await presetPrefs(page, { privacy_consent: 'true' });
  await followResetLink(page, email);
  await expect(page.getByRole('heading', { name: 'Set new password' })).toBeVisible();
  await page.getByTestId('new-password').locator('input').fill('abc');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByText('Please enter both email and password.')).toBeVisible();
  expect(await canSignIn(email, 'old-password-1')).toBe(true);
});
