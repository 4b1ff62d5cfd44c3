// Faults of the sign-in screens seen in a real browser: the wide login's 5 : 4 split and the terms
// pages turned by a finger.
import { expect, signInThroughChooser, test } from './support/fixtures';
import { fingerSwipe } from './support/touch';

test('the wide login splits the whole width 5 : 4 between the form and the brand', async ({ page }) => {
  await page.goto('/login');
  // Three widths that must all use the wide layout; the height stays at 800.
  for (const width of [600, 900, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await expect(page.getByTestId('login-screen')).toHaveAttribute('data-layout', 'wide');
    // The form is the first direct child div of the screen. The assertion above has already waited
    // for the wide layout, so the boxes are not measured in another one.
    const form = (await page.getByTestId('login-screen').locator(':scope > div').first().boundingBox())!;
    const brand = (await page.getByTestId('login-brand-panel').boundingBox())!;
    // Zero digits of precision allows a difference of under half a pixel, because ninths are
    // rarely whole: 900 gives 500 and 400, while 600 gives 333.33 and 266.67.
    expect(form.width).toBeCloseTo((width * 5) / 9, 0);
    expect(brand.width).toBeCloseTo((width * 4) / 9, 0);
  }
});

test('the terms pages turn with a finger swipe, both ways, and the page stays in the app', async ({ page, account }) => {
  await page.goto('/login');
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  await expect(page).toHaveURL(/\/terms$/);
  const terms = page.getByRole('tab', { name: 'Termos de Uso' });
  const privacy = page.getByRole('tab', { name: 'Privacidade' });
  await expect(terms).toHaveAttribute('aria-selected', 'true');

  // The swipe is centred on the panel: with -220 the finger starts 110 pixels right of the middle
  // and ends 110 pixels left of it, which moves to the next tab.
  await fingerSwipe(page, page.getByRole('tabpanel'), -220);
  await expect(privacy).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Dados Coletados' })).toBeVisible();
  await fingerSwipe(page, page.getByRole('tabpanel'), 220);
  await expect(terms).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/terms$/);
  // A page scrolled with the finger first still turns.
  await page.getByRole('tabpanel').evaluate((el) => el.scrollTo(0, 400));
  await fingerSwipe(page, page.getByRole('tabpanel'), -220);
  await expect(privacy).toHaveAttribute('aria-selected', 'true');
});
