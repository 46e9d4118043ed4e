// Signs in with the simulated service's demo account through the sign-in form.
export const demoAccount = { email: 'demo@velmaris.app', password: 'velmaris-demo' };

/** A text field by its testID, whether the id lands on the input or on its frame. */
export function field(page, id) {
  return page
    .getByTestId(id)
    .locator('input')
    .or(page.locator(`[data-testid="${id}"]`))
    .first();
}

/** On the sign-in screen: fills in the demo account and submits the form. */
export async function submitDemoSignIn(page) {
  await field(page, 'login-email').fill(demoAccount.email);
  await field(page, 'login-password').fill(demoAccount.password);
  await page.getByTestId('login-submit').click();
}

export async function signInWithDemo(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await submitDemoSignIn(page);
  await page.getByTestId('main-shell').waitFor({ timeout: 30000 });
}

/** Asks the simulated service to publish its newer release (the update offer). */
export async function offerNewerRelease(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await page.evaluate(() => window.__velmaris.offerNewerRelease());
}
