// The profile screen in the browser against the real server: opened from the dashboard avatar, the
// name and bio dialogs, sign-out, and the account deletion that deletes the stored data and signs
// out every device; the header with each kind of picture; screenshots of every tab and dialog.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page, WebSocket } from '@playwright/test';
import { openServerTarget } from '../server/seed/transport';
import type { DocumentData } from '#/platform/store/contract';
import { expect, newAccount, signInThroughChooser, test, watchConsoleProblems, type TestAccount } from './support/fixtures';
import { snap } from './support/screenshots';
import { fingerSwipe } from './support/touch';

// 4×4 PNGs: cyan for the stored photo, orange for the account's photo address.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEUlEQVR4nGNQuvwOjhiI4wAABIEeMaNVvy0AAAAASUVORK5CYII=';
const URL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4WSwGRwzEcQCBwhghZfPo6AAAAABJRU5ErkJggg==';
/**
 * Requests for this address are answered by page.route in the test that uses it, so none of them
 * reaches the network.
 */
const PHOTO_URL = 'https://fotos.exemplo.com/ana.png';

/** Writes the account's profile document as the desktop application would; returns the uid. */
async function writeProfile(url: string, account: TestAccount, data: DocumentData): Promise<string> {
  // The uid is known once the target is open, which is why callers get it from here instead of
  // passing it in.
  const target = await openServerTarget(url, account.email, account.name);
  try {
    // With merge, a later call that names just foto is meant to leave the nome written before it
    // in place.
    await target.store.commit([{ type: 'set', path: `users/${target.account.uid}`, data, merge: true }]);
    return target.account.uid;
  } finally {
    // Runs after the return value is settled and also when the commit throws, so no connection
    // stays open behind a failed test.
    await target.close();
  }
}

/** Paths of the documents stored under users/{uid}, read from the server's database. */
function storedPaths(uid: string): string[] {
  const dir = process.env.PAVREX_E2E_DATA_DIR;
  if (!dir) throw new Error('PAVREX_E2E_DATA_DIR is not set: run the browser tests with "npm run test:e2e".');
  // Read-only, because the running server owns this database. fileMustExist turns a wrong
  // directory into an error, where an empty result could pass for a finished deletion.
  const db = new Database(join(dir, 'pavrex.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // The first parameter finds the profile document itself, the second whatever lies below it at
    // any depth. For uid u1 that gives users/u1 and users/u1/accounts/a1, but not users/u10,
    // because the pattern includes the slash.
    const rows = db
      .prepare('SELECT path FROM documents WHERE path = ? OR path LIKE ? ORDER BY path')
      .all(`users/${uid}`, `users/${uid}/%`) as { path: string }[];
    return rows.map((r) => r.path);
  } finally {
    db.close();
  }
}

/** Counts the commits the page sends over the store socket. */
function countCommits(page: Page): { count: number } {
  // An object, not a number: it is returned before any frame is sent, the handlers keep raising
  // it, and a caller can set it back to 0.
  const counter = { count: 0 };
  // Has to be attached before the page opens its socket, since a socket that is already open
  // raises no event.
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framesent', (frame) => {
      // Matches the raw JSON text, so binary frames are skipped and the op must be written without
      // spaces. A commit with several writes is one frame and counts once.
      if (typeof frame.payload === 'string' && frame.payload.includes('"op":"commit"')) counter.count += 1;
    });
  });
  return counter;
}

/** Counts the requests of `method path` the page makes. */
function countRequests(page: Page, method: string, path: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    // Counts a request when it is sent, whatever the answer. Comparing the pathname leaves out the
    // host and any query string.
    if (request.method() === method && new URL(request.url()).pathname === path) counter.count += 1;
  });
  return counter;
}

async function signInToDashboard(page: Page, account: TestAccount) {
  await page.goto('/login');
  await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
  // An account that accepted the terms on another device goes straight on.
  await page.waitForURL(/\/(terms|dashboard)$/);
  // The URL has settled on one of the two pages by now, so a single read is enough to choose.
  // Either way the function ends on the dashboard.
  if (new URL(page.url()).pathname === '/terms') {
    await page.getByRole('button', { name: 'Aceitar e Continuar' }).click();
    await page.waitForURL('**/dashboard');
  }
}

async function openProfile(page: Page) {
  // Without exact, "Perfil" would also match longer button names that contain it.
  await page.getByRole('button', { name: 'Perfil', exact: true }).click();
  await page.waitForURL('**/profile');
  // A profile closed just before may still be fading out.
  await expect(page.getByTestId('profile-header')).toHaveCount(1);
  // A locator that matches two elements makes this assertion fail, so the wait for a single header
  // has to come first.
  await expect(page.getByTestId('profile-header')).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function secondDevice(browser: Browser, account: TestAccount) {
  // A context of its own has its own cookies and localStorage, so this sign-in is a separate
  // session of the same account. The caller has to close the context.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  await signInToDashboard(page, account);
  return { context, page };
}

test.describe('profile screen', () => {
  test('opens from the dashboard avatar; the name and the bio are edited; every tab and dialog', async ({
    page,
    account,
    baseURL,
  }) => {
    // Written before the browser signs in, so the first load already finds it. The assertions
    // below rely on these values: 2024-01-15T10:30:00, for one, has to appear as "15 de janeiro de
    // 2024".
    await writeProfile(baseURL!, account, {
      nome: 'Ana Souza',
      email: account.email,
      celular: '(11) 98765-4321',
      nascimento: '12/05/1990',
      idade: 35,
      dataCadastro: '2024-01-15T10:30:00',
      bio: '',
      licenca: 'premium',
      syncEnabled: true,
    });
    const consoleErrors = watchConsoleProblems(page);
    // Attached before signing in so that it sees the store socket open; what signing in commits is
    // cleared from the count further down.
    const commits = countCommits(page);
    // Set before the first load, so animations that respect the setting don't blur the
    // screenshots.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInToDashboard(page, account);
    await openProfile(page);
    // From here on: the writes of the profile screen (signing in wrote the terms acceptance).
    commits.count = 0;

    const header = page.getByTestId('profile-header');
    await expect(page.getByTestId('profile-name')).toHaveText('Ana Souza');
    await expect(header.getByText('Online')).toBeVisible();
    await expect(page.getByTestId('plan-badge')).toHaveText('Ostrel Pro');
    await expect(page.getByText('15 de janeiro de 2024')).toBeVisible();
    await expect(page.getByText('12/05/1990 (35 anos)')).toBeVisible();
    // The handle shown is the part of the e-mail before the at sign.
    await expect(page.getByText(`@${account.email.split('@')[0]}`)).toBeVisible();
    await snap(page, 'profile-tab-perfil');

    // The name: blanks keep the dialog open; a double tap on "Salvar" stores the trimmed name once.
    await page.getByRole('button', { name: 'Editar nome' }).click();
    const nameDialog = page.getByRole('dialog', { name: 'Editar nome' });
    await expect(nameDialog.getByRole('textbox')).toBeFocused();
    await expect(nameDialog.getByRole('textbox')).toHaveValue('Ana Souza');
    await snap(page, 'profile-dialog-name');
    await nameDialog.getByRole('textbox').fill('   ');
    await nameDialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(nameDialog).toBeVisible();
    // Read once, right after the click. A commit that left later would still be caught, because
    // the total below would then be 2 instead of 1.
    expect(commits.count).toBe(0);
    await nameDialog.getByRole('textbox').fill('  Ana Maria Souza  ');
    await nameDialog.getByRole('button', { name: 'Salvar' }).dblclick();
    await expect(nameDialog).toBeHidden();
    await expect(page.getByTestId('profile-name')).toHaveText('Ana Maria Souza');
    // Exactly 1: the second click of the double tap sent nothing, and neither did the blanks.
    expect(commits.count).toBe(1);

    // The bio at its limit: 160 characters are kept, a 161st is not taken.
    const bio = 'Gosto de planejar as finanças da casa. '.repeat(5).slice(0, 160);
    // The sentence has 39 characters, so five copies make 195 and the cut at 160 ends in "Gost".
    // The last character is no blank, so trimming could not shorten the text below the 160
    // expected after saving.
    await page.getByRole('button', { name: 'BIO CURTA' }).click();
    const bioDialog = page.getByRole('dialog', { name: 'Editar bio' });
    await expect(bioDialog.getByRole('textbox', { name: 'Bio' })).toBeFocused();
    await bioDialog.getByRole('textbox', { name: 'Bio' }).fill(bio);
    await bioDialog.getByRole('textbox', { name: 'Bio' }).press('End');
    // Typed as a key press instead of filled, so the X meets the limit the way a user's typing
    // does.
    await bioDialog.getByRole('textbox', { name: 'Bio' }).pressSequentially('X');
    await expect(bioDialog.getByRole('textbox', { name: 'Bio' })).toHaveValue(bio);
    await expect(bioDialog.getByText('160/160')).toBeVisible();
    await snap(page, 'profile-dialog-bio');
    await bioDialog.getByRole('button', { name: 'Salvar' }).dblclick();
    await expect(bioDialog).toBeHidden();
    await expect(page.getByTestId('bio-count')).toHaveText('160/160');
    await expect(page.getByTestId('bio-text')).toContainText('Gosto de planejar');
    // The count runs on from the name: 1 for that and 1 for the bio, again in spite of the double
    // tap.
    expect(commits.count).toBe(2);
    await snap(page, 'profile-tab-perfil-edited');

    // The other tabs; the footer's "Excluir conta" only brings "Segurança" to the front.
    await page.getByRole('tab', { name: 'Preferências' }).click();
    // The profile written above says nothing about these two switches, so this checks the states
    // they start in: one on, one off.
    await expect(page.getByRole('switch', { name: 'Alertas financeiros' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Lembrete de fatura' })).not.toBeChecked();
    await snap(page, 'profile-tab-preferencias');
    await page.getByRole('tab', { name: 'Sincronização' }).click();
    await expect(page.getByTestId('sync-status')).toHaveText('Ativo');
    await expect(page.getByTestId('pulse-dot')).toBeVisible();
    await snap(page, 'profile-tab-sincronizacao');
    // exact tells this footer button apart from "Excluir conta permanentemente" on the security
    // tab.
    await page.getByRole('button', { name: 'Excluir conta', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Segurança' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await snap(page, 'profile-tab-seguranca');
    await page.getByRole('button', { name: 'Excluir conta permanentemente' }).click();
    await expect(page.getByRole('dialog', { name: 'Excluir conta' })).toBeVisible();
    await snap(page, 'profile-dialog-delete-1');
    await page.getByRole('dialog', { name: 'Excluir conta' }).getByRole('button', { name: 'Sim, excluir' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirmar exclusão' });
    await confirm.getByRole('textbox').fill(account.email.toUpperCase());
    // The address in capitals isn't accepted, so the comparison is case-sensitive. Blanks around
    // it are accepted, as the deletion test shows.
    await expect(confirm.getByRole('button', { name: 'Excluir permanentemente' })).toBeDisabled();
    await snap(page, 'profile-dialog-delete-2');
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toBeHidden();

    // A turn of the pages with a finger: "Segurança" → "Preferências".
    await fingerSwipe(page, page.getByTestId('security-tab'), -200);
    await expect(page.getByRole('tab', { name: 'Preferências' })).toHaveAttribute('aria-selected', 'true');

    // Closing goes back to the dashboard; the tab position is not kept.
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.waitForURL('**/dashboard');
    await openProfile(page);
    // The profile was left on "Preferências", so finding "Perfil" selected shows that it starts
    // afresh.
    await expect(page.getByRole('tab', { name: 'Perfil' })).toHaveAttribute('aria-selected', 'true');
    expect(consoleErrors, 'errors in the console').toEqual([]);
  });

  test('the header shows the stored photo, the photo address, or the initial for a photo that is no image', async ({
    page,
    request,
    baseURL,
  }) => {
    // Built here instead of taken from the fixture, because the test registers it itself, with a
    // photo address added.
    const account = newAccount('Bruno Lima');
    // In place before the page first loads, so the first request for the picture is already
    // answered with the 4×4 image.
    await page.route(PHOTO_URL, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(URL_PNG, 'base64') }),
    );
    // These calls come from the test process, not from a page, so the origin header has to be set
    // by hand.
    const created = await request.post('/auth/accounts', {
      headers: { origin: baseURL! },
      data: { ...account, photoUrl: PHOTO_URL },
    });
    expect(created.status()).toBe(201);
    // The account is deleted at the end, so its photo address (which only this page answers) does
    // not appear in the chooser of other tests.
    const { account: local } = (await created.json()) as { account: { uid: string } };
    try {
      await showEveryPicture(page, account, baseURL!);
    } finally {
      // The page's own token isn't at hand here, so a new session is opened for the uid. This also
      // runs when a picture check fails, so the account is removed either way.
      const session = await request.post('/auth/sessions', { headers: { origin: baseURL! }, data: { uid: local.uid } });
      const { token } = (await session.json()) as { token: string };
      // The path names no account: the bearer token decides which one is deleted.
      await request.delete('/auth/accounts/current', { headers: { origin: baseURL!, authorization: `Bearer ${token}` } });
    }
  });

  test('signs out after the confirmation, once for a double tap', async ({ page, account }) => {
    const signOuts = countRequests(page, 'DELETE', '/auth/sessions/current');
    await signInToDashboard(page, account);
    await openProfile(page);
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sair da conta' });
    await expect(dialog.getByText('Tem certeza que deseja sair?')).toBeVisible();
    await snap(page, 'profile-dialog-sign-out');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    // Opening and cancelling the dialog must not have sent anything; the counter runs on, so the
    // final 1 belongs to the confirmed sign-out alone.
    expect(signOuts.count).toBe(0);

    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await dialog.getByRole('button', { name: 'Sair', exact: true }).dblclick();
    await page.waitForURL('**/login');
    await expect(page.getByRole('button', { name: 'Entrar com Google' })).toBeEnabled();
    // Read after the login is ready again, which gives a second request from the double tap time
    // to show up.
    expect(signOuts.count).toBe(1);
  });
});

test.describe('account deletion', () => {
  test('typing the e-mail deletes every document and the account once, signs out both devices; a new account sees the terms', async ({
    page,
    browser,
    account,
    baseURL,
  }) => {
    const uid = await writeProfile(baseURL!, account, { nome: 'Ana Souza', email: account.email, bio: 'Minha bio' });
    const target = await openServerTarget(baseURL!, account.email, account.name);
    try {
      // One commit puts documents into four collections, so the deletion has to reach below the
      // profile document and not just remove that.
      await target.store.commit([
        { type: 'set', path: `users/${uid}/accounts/a1`, data: { id: 'a1', name: 'Nubank', balance_cents: 1000 } },
        { type: 'set', path: `users/${uid}/transactions/t1`, data: { id: 't1', amount_cents: 500, type: 'expense' } },
        { type: 'set', path: `users/${uid}/cards/c1`, data: { id: 'c1', name: 'Roxinho' } },
        { type: 'set', path: `users/${uid}/card_transactions/p1`, data: { id: 'p1', card_id: 'c1', amount_cents: 200 } },
      ]);
    } finally {
      await target.close();
    }
    // This device signs in first and accepts the terms, so the sign-in on the main page may go
    // straight to the dashboard; signInToDashboard handles both.
    const other = await secondDevice(browser, account);
    try {
      await signInToDashboard(page, account);
      const before = storedPaths(uid);
      // Checks a part of the list, since signing in may store more. It also gives the empty list
      // after the deletion its meaning: there was something to delete.
      expect(before).toEqual(
        expect.arrayContaining([`users/${uid}`, `users/${uid}/accounts/a1`, `users/${uid}/card_transactions/p1`]),
      );
      const deletions = countRequests(page, 'DELETE', '/auth/accounts/current');
      await openProfile(page);
      await page.getByRole('tab', { name: 'Segurança' }).click();
      await page.getByRole('button', { name: 'Excluir conta permanentemente' }).click();
      await page.getByRole('dialog', { name: 'Excluir conta' }).getByRole('button', { name: 'Sim, excluir' }).click();
      const confirm = page.getByRole('dialog', { name: 'Confirmar exclusão' });
      await expect(confirm.getByRole('textbox')).toBeFocused();
      await expect(confirm.getByRole('textbox')).toHaveAttribute('placeholder', account.email);
      // The blanks around the address are deliberate: the button has to become usable in spite of
      // them.
      await confirm.getByRole('textbox').fill(`  ${account.email} `);
      await confirm.getByRole('button', { name: 'Excluir permanentemente' }).dblclick();

      await page.waitForURL('**/login');
      // The other device is signed out too, without doing anything.
      await other.page.waitForURL('**/login', { timeout: 10_000 });
      expect(deletions.count).toBe(1);
      // Read once from the database, without retry: by the time both devices are on the login, the
      // documents must already be gone.
      expect(storedPaths(uid)).toEqual([]);
      // The account is gone from the chooser's list.
      const listed = (await (await page.request.get('/auth/accounts', { headers: { origin: baseURL! } })).json()) as {
        accounts: { email: string }[];
      };
      expect(listed.accounts.map((a) => a.email)).not.toContain(account.email);

      // The same person starting again on this device is a new account: the terms come first.
      await signInThroughChooser(page, () => page.getByRole('button', { name: 'Entrar com Google' }).click(), account);
      // Same e-mail and same browser, yet the acceptance given before the deletion no longer
      // counts.
      await expect(page).toHaveURL(/\/terms$/);
    } finally {
      // A context made by hand is closed here even when an assertion above fails, so the second
      // device doesn't stay signed in beside other tests.
      await other.context.close();
    }
  });

  test('a refused deletion re-enables the button and shows the message; the user stays signed in', async ({ page, account }) => {
    // Only DELETE gets the made-up 403, and it never reaches the server, so the account stays
    // intact. Other methods on this path fall through to the real server.
    await page.route('**/auth/accounts/current', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 'requires-recent-login', message: 'Entre de novo para excluir a conta.' } }),
          })
        : route.fallback(),
    );
    await signInToDashboard(page, account);
    await openProfile(page);
    await page.getByRole('tab', { name: 'Segurança' }).click();
    await page.getByRole('button', { name: 'Excluir conta permanentemente' }).click();
    await page.getByRole('dialog', { name: 'Excluir conta' }).getByRole('button', { name: 'Sim, excluir' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirmar exclusão' });
    await confirm.getByRole('textbox').fill(account.email);
    await confirm.getByRole('button', { name: 'Excluir permanentemente' }).click();
    // The text is a fixed prefix followed by the message from the answer's body; the error code
    // isn't part of it.
    await expect(page.getByText('Erro ao excluir conta: Entre de novo para excluir a conta.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Excluir conta permanentemente' })).toBeEnabled();
    await snap(page, 'profile-delete-refused');
    await expect(page).toHaveURL(/\/profile$/);
    // The reload proves that the session survived: without one, the route gate would send this
    // page to the login.
    await page.reload();
    await expect(page.getByTestId('profile-header')).toBeVisible();
  });
});

/** The header's picture for each kind of photo, in order: the photo address, a stored photo, broken photos. */
async function showEveryPicture(page: Page, account: TestAccount, baseURL: string) {
  // The caller has to have registered the account with PHOTO_URL and set up the route that answers
  // it. The steps below build on each other, so their order matters.
  await signInToDashboard(page, account);
  await openProfile(page);
  const picture = page.getByTestId('profile-header').getByTestId('profile-avatar');

  // No profile photo: the account's photo address.
  await expect(picture.locator('img')).toHaveAttribute('src', PHOTO_URL);
  // Polled because the image loads after its src is set. naturalWidth is 0 until then, and stays 0
  // for a broken image; 4 is the width of the test picture.
  await expect.poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
  await snap(page, 'profile-header-photo-url');

  // A stored photo comes first.
  await writeProfile(baseURL, account, { nome: 'Bruno Lima', foto: PNG });
  // The document holds bare base64; the header puts the data:image/png prefix in front.
  await expect(picture.locator('img')).toHaveAttribute('src', `data:image/png;base64,${PNG}`);
  await snap(page, 'profile-header-photo-stored');

  // Text that is not base64, or base64 of something that is no image: the address again, then
  // the initial when the address fails too; never a broken image.
  await writeProfile(baseURL, account, { foto: 'não é uma foto' });
  await expect(picture.locator('img')).toHaveAttribute('src', PHOTO_URL);
  // The handler that answered with the picture has to go, so that from here on the address gives a
  // 404.
  await page.unroute(PHOTO_URL);
  await page.route(PHOTO_URL, (route) => route.fulfill({ status: 404, body: '' }));
  // This time the text is valid base64 but decodes to plain words, so the failure can show no
  // earlier than when it is treated as an image.
  await writeProfile(baseURL, account, { foto: Buffer.from('texto qualquer').toString('base64') });
  // The picture from the address is already loaded in the page; after the reload it has to be
  // requested again and meets the 404.
  await page.reload();
  await expect(page.getByTestId('profile-header')).toBeVisible();
  await expect(picture.locator('img')).toHaveCount(0);
  // The B comes from "Bruno Lima". Together with the check for no img it shows that the initial
  // replaces the picture instead of sitting behind a broken one.
  await expect(picture).toHaveText('B');
  await snap(page, 'profile-header-initial');
}
