// The quote's outputs in the real application: "📄 PDF Al" through the save dialog and the hidden print page,
// the history list, a cancelled dialog and the WhatsApp hand-off on Linux. The desktop's own programs (zenity,
// xdg-open) are small scripts on PATH that answer the dialog and record what was opened.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freePort, logIn, removeDir, startApp, type RunningApp } from './harness/app.ts';
import { tempDir } from './harness/fs.ts';
import { startServer } from '../server/main.ts';
import { seedWithSuppliers } from './fixtures/seed-with-suppliers.ts';

/**
 * Names the folder for screenshots; when it is not set, the picture steps below are skipped and
 * the checks stay the same.
 */
const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';
let dir: string;
let bin: string;
let tmp: string;
let server: Awaited<ReturnType<typeof startServer>>;
let app: RunningApp;

/**
 * Rewrites the file that the zenity script reads at each call, so call it before the click that
 * opens the dialog. A path is printed back as the chosen file; the word CANCEL makes the script
 * exit with 1, as a closed dialog does.
 */
const answer = (text: string) => writeFileSync(join(bin, 'answer'), text);
/**
 * The xdg-open script appends one line per call, so this list keeps the calls of the whole run in
 * order. The log does not exist before the first call, which gives an empty list; trim drops the
 * last newline, which would otherwise add an empty entry.
 */
const opened = () => (existsSync(join(bin, 'opened.log')) ? readFileSync(join(bin, 'opened.log'), 'utf8').trim().split('\n') : []);

before(async () => {
  dir = tempDir('kv-quote-out-e2e-');
  bin = join(dir, 'bin');
  tmp = join(dir, 'tmp');
  mkdirSync(bin);
  mkdirSync(tmp);
  // JavaScript fills in the bin path while the file is written; "$@" and $a stay for the shell.
  // The arguments go to dialog.args one per line, replacing those of the previous dialog.
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/dialog.args"\na=$(cat "${bin}/answer")\n[ "$a" = CANCEL ] && exit 1\necho "$a"\n`);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${bin}/opened.log"\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite'), seedFile: seedWithSuppliers(dir, []) });
  // The scripts' folder stands first on PATH, so a lookup by name finds them before any installed
  // zenity or xdg-open. TMPDIR is private to this run, so the later search for left-over files
  // cannot meet those of another process.
  app = await startApp({
    KESTRAVA_DATA_DIR: join(dir, 'data'), KESTRAVA_API_BASE: server.apiBase, KESTRAVA_SPECIAL_HOST_PORT: String(await freePort()),
    PATH: `${bin}:${process.env.PATH}`, TMPDIR: tmp,
  });
  await app.page.setViewportSize({ width: 1280, height: 800 });
  await logIn(app.page, { email: 'bayi@kestrava.local', password: 'Bayi-2025' });
});

after(async () => {
  // The optional calls cover a before hook that failed half-way. The folder goes last because the
  // server's database and the application's data lie in it.
  await app?.stop();
  await server?.close();
  removeDir(dir);
});

const toastIs = (page: Page, text: string | RegExp) => page.waitForFunction((t) => {
  const s = document.getElementById('toast')?.textContent ?? '';
  return typeof t === 'string' ? s === t : new RegExp(t).test(s);
}, typeof text === 'string' ? text : text.source, { timeout: 20_000 });

test('PDF Al saves a real PDF where the dialog says and keeps the quote in the history; cancel keeps nothing; WhatsApp on Linux', { timeout: 120_000 }, async () => {
  const { page } = app;
  await page.click('.tab-btn[data-tab="teklif"]');
  for (let i = 0; i < 3; i++) await page.click('#tkfElleEkle');
  const rows = page.locator('#tkfTabloKabi tr.tkf-elle-satir');
  for (let i = 0; i < 3; i++) {
    await rows.nth(i).locator('input[data-f="kod"]').fill(`EL-${i + 1}`);
    await rows.nth(i).locator('input[data-f="ad"]').fill(`Fren balatası ${i + 1}`);
    await rows.nth(i).locator('.tkf-alis-gir').fill(String(120 + i * 30));
    // fill raises only the input event; leaving the field with Tab raises change as well. The
    // three purchase prices are 120, 150 and 180.
    await rows.nth(i).locator('.tkf-alis-gir').press('Tab');
  }
  await page.fill('#tkfFAd', 'Kestrava Oto');
  await page.fill('#tkfMAd', 'Yıldız Otomotiv');
  await page.fill('#tkfMYetkili', 'Hasan Bey');
  // The number and the grand total are read from the editor before the export, so the PDF is
  // compared with what the user saw.
  const no = await page.inputValue('#tkfNo');
  const genel = (await page.textContent('#tkfToplamKabi .tkf-genel b'))!.replace(' ₺', '');

  const out = join(dir, 'Masaüstü', 'teklif.pdf');
  mkdirSync(join(dir, 'Masaüstü'));
  // The folder and the answer must both be ready before the click, since the script replies at
  // once. The Turkish letters in the folder name also show that the path comes back from the
  // dialog unchanged.
  answer(out);
  await page.click('#tkfPdf');
  // A bare timeout would not tell what went wrong, so the error is thrown again with the toast's
  // real text and the application's output.
  await toastIs(page, 'PDF kaydedildi ✓').catch(async (err) => {
    throw new Error(`${err.message}: ${await page.textContent('#toast')}\n${app.output()}`);
  });
  // Needs the pdftotext program on the machine; the last argument "-" sends the text to standard
  // output.
  const text = execFileSync('pdftotext', ['-layout', out, '-'], { encoding: 'utf8' });
  for (const want of ['SATIŞ TEKLİFİ', no, 'Yıldız Otomotiv', 'Fren balatası 3', 'GENEL TOPLAM', genel]) assert.ok(text.includes(want), want);
  assert.deepEqual(opened(), [out]);
  const dialog = readFileSync(join(bin, 'dialog.args'), 'utf8');
  // The suggested name is built from the quote number and the customer, with the space in "Yıldız
  // Otomotiv" turned into an underscore.
  assert.match(dialog, new RegExp(`--filename=.*/Kestrava Teklifler/Teklif_${no}_Yıldız_Otomotiv\\.pdf`));
  await page.waitForSelector('#tkfGecmisKart:not([hidden]) .tkf-g-satir');
  assert.equal(await page.textContent('#tkfGecmisSay'), '1 teklif');
  assert.deepEqual(readdirSync(tmp).filter((n) => n.startsWith('kv-teklif')), []);

  // a new quote: the dialog is cancelled, nothing is saved and nothing said
  page.once('dialog', (d) => void d.accept());
  // The listener above has to be in place before this click: without one Playwright dismisses the
  // confirm box and no new quote would open.
  await page.click('#tkfYeni');
  await toastIs(page, `${no} geçmişe kaydedildi, yeni teklif açıldı`);
  await page.click('#tkfElleEkle');
  await page.locator('#tkfTabloKabi .tkf-alis-gir').fill('50');
  await page.locator('#tkfTabloKabi .tkf-alis-gir').press('Tab');
  // Emptied by hand so that the empty toast checked below proves the cancel was silent, and is not
  // confused with the message of the new quote.
  await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
  answer('CANCEL');
  await page.click('#tkfPdf');
  await page.waitForFunction(() => !(document.getElementById('tkfPdf') as HTMLButtonElement).disabled);
  assert.equal(await page.textContent('#toast'), '');
  assert.equal(await page.textContent('#tkfGecmisSay'), '1 teklif');
  assert.deepEqual(readdirSync(tmp).filter((n) => n.startsWith('kv-teklif')), []);
  if (SHOTS) {
    await page.evaluate(() => document.getElementById('tkfGecmisKart')!.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: join(SHOTS, 'teklif-gecmis.png') });
  }

  // the saved quote to WhatsApp: no phone, so the prompt; the contact picker; on Linux no clipboard
  await page.click('.tkf-g-satir button[data-is="wa"]');
  await page.waitForSelector('#tkfWaSor');
  await page.waitForFunction(() => document.activeElement?.id === 'tkfWaTel');
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'teklif-wa-sor.png') });
  await page.click('#tkfWaKisi');
  // The hand-off writes its own PDF under the application's Documents folder, not at the path
  // chosen in the dialog earlier.
  const pdf = join(dir, 'data', 'Documents', 'Kestrava Teklifler', `Teklif_${no}_Yıldız_Otomotiv.pdf`);
  await toastIs(page, `PDF hazır ama panoya alınamadı — dosya klasörde açıldı, WhatsApp sohbetine sürükle: ${pdf}`);
  assert.ok(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).includes('Fren balatası 1'));
  await page.waitForFunction(() => true);
  // xdg-open runs as a separate process, so its log can lag behind the toast. This waits up to 20
  // × 100 ms for the third line and then lets the assertion show what is missing.
  for (let i = 0; i < 20 && opened().length < 3; i++) await new Promise((r) => setTimeout(r, 100));
  // The first entry is the PDF opened by the export, so it is skipped. The chat link must come
  // before the folder; its text takes the contact and the company from the saved quote although
  // the editor already shows a new one.
  assert.deepEqual(opened().slice(1), [
    `whatsapp://send?text=${encodeURIComponent(`Merhaba Hasan Bey, Kestrava Oto olarak hazırladığımız ${no} numaralı satış teklifimiz ektedir.`)}`,
    join(dir, 'data', 'Documents', 'Kestrava Teklifler'),
  ]);
  assert.equal(await page.inputValue('#tkfMAd'), '', 'the editor keeps its own (new) quote');
});
