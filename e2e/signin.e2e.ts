/**
 * Sign-in on the web build against the reference service: a client registers and lands signed
 * in; a provider applies with four pictures given through the browser's file chooser, is approved
 * with the admin command, then signs in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { runAdmin } from '../service/admin';
import { solidPng } from '../service/simulator/png';
import { closeSuite, type E2eService, newContext, openSuite, screenshot, SKIP } from './harness';

/**
 * Both tests begin at the welcome screen in a new browser context, so neither inherits the other's
 * stored session. The client's path ends with a session in `localStorage` right after registering.
 * The provider's has a gap: the application leaves no session, the admin command approves the
 * account from outside the browser, and the same page then signs in. The e-mail address links
 * these stages, and this password serves both accounts.
 */
const PASSWORD = 'motdepasse-solide';

async function openApp(browser: Browser, origin: string): Promise<Page> {
  // Contexts do not share `localStorage`, so the session checks below see what their own test
  // stored.
  const context = await newContext(browser, { viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Bienvenue' }).waitFor();
  return page;
}

/** Presses a camera button and answers the file chooser it opens with one picture. */
async function takePicture(page: Page, button: string, colour: string) {
  // The wait for the chooser starts before the press, or its event could fire with nobody
  // listening. It is awaited once the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `${button} : Prendre une photo` }).click();
  await (
    await chooser
  ).setFiles({
    name: `${button}.png`,
    mimeType: 'image/png',
    buffer: solidPng(800, 600, colour),
  });
  // The button's name changes from "Prendre" to "Reprendre" once the form holds the picture, so
  // the next step starts from a finished one.
  await page.getByRole('button', { name: `${button} : Reprendre la photo` }).waitFor();
}

describe('sign-in on the web build', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;

  before(async () => {
    ({ served, browser } = await openSuite());
  });

  after(() => closeSuite({ served, browser }));

  test('a client registers and lands in the signed-in layout', async () => {
    const page = await openApp(browser, served.origin);
    await page.getByRole('link', { name: 'Créer un compte' }).click();
    await page.getByRole('heading', { name: 'Créer votre compte' }).waitFor();
    await page.getByLabel('Nom et prénom').fill('Alice Martin');
    await page.getByLabel('Adresse e-mail').fill('alice@example.test');
    await page.getByLabel('Mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Créer mon compte' }).click();

    // The sign-out button marks the end of registration, so the checks below do not run on a page
    // still changing.
    await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
    // Only a client's navigation offers the request tab.
    await page.getByText('Demander', { exact: true }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Bienvenue' }).count(), 0);
    const stored = await page.evaluate(() => localStorage.getItem('morvi27.mobile.session'));
    // With nothing stored, the fallback object has no `user`, and the comparison fails on an
    // undefined role instead of throwing while reading it.
    assert.equal((JSON.parse(stored ?? '{}') as { user?: { role?: string } }).user?.role, 'client');
    await screenshot(page, 'signin-client-registered');
    await page.context().close();
  });

  test('a provider applies with four pictures, is approved, then signs in', async () => {
    const email = 'nadia@example.test';
    const page = await openApp(browser, served.origin);
    await page.getByRole('link', { name: 'Créer un compte' }).click();
    // The account type is chosen before the application's fields and pictures are filled in.
    await page.getByRole('button', { name: 'Prestataire' }).click();
    await page.getByLabel('Nom et prénom').fill('Nadia Benali');
    const fields: [string, string][] = [
      ['Téléphone', '+33 6 12 34 56 78'],
      ['Adresse', '12 rue des Lilas'],
      ['Code postal', '75011'],
      ['Ville', 'Paris'],
      ['Expérience', '5 ans'],
      ['Services proposés', 'Ménage à domicile, Repassage'],
      ['Zone d’intervention', 'Paris'],
      ['Disponibilités', 'Du lundi au vendredi'],
    ];
    // Exact matching is needed because labels otherwise match on part of their text: "Adresse"
    // would also find "Adresse e-mail", and Playwright refuses to fill two fields at once.
    for (const [label, text] of fields) await page.getByLabel(label, { exact: true }).fill(text);
    // The text given is both the start of the button's name and the name of the file, so it must
    // match the label on screen.
    await takePicture(page, 'Photo du prestataire', '#0b9b62');
    await takePicture(page, 'Carte d’identité recto', '#335577');
    await takePicture(page, 'Carte d’identité verso', '#775533');
    await takePicture(page, 'Justificatif de domicile', '#dddddd');
    await page.getByLabel('Adresse e-mail').fill(email);
    await page.getByLabel('Mot de passe').fill(PASSWORD);
    await screenshot(page, 'signin-provider-application');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();

    const dialog = page.getByRole('alertdialog', { name: 'Morvi27' });
    await dialog.waitFor();
    assert.match((await dialog.textContent()) ?? '', /Dossier envoyé/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Bienvenue' }).waitFor();
    // The password is cleared on the return to the sign-in screen, which is why it is typed again
    // after the approval.
    assert.equal(await page.getByLabel('Mot de passe').inputValue(), '');
    // Sending the application must not sign the provider in: no session is stored before the
    // approval.
    assert.equal(await page.evaluate(() => localStorage.getItem('morvi27.mobile.session')), null);

    // The command is given the running service's data directory, so it approves the account just
    // created there.
    const approval = await runAdmin(['approve', email], {
      MORVI27_DATA_DIR: served.service.dataDir,
    });
    // Zero means the command succeeded; otherwise its output becomes the failure message.
    assert.equal(approval.code, 0, approval.output);

    // The e-mail is not typed again: the page has not been reloaded, and the sign-in relies on the
    // field still holding the applicant's address.
    await page.getByLabel('Mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Nadia Benali · Prestataire').waitFor();
    await page.getByRole('heading', { name: 'Bonjour Nadia Benali' }).waitFor();
    await screenshot(page, 'signin-provider-signed-in');
    await page.context().close();
  });
});
