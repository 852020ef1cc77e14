// The quote PDF printed by the real application browser: the page's document, the host's dialog and print.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ChromiumShell } from '../shell/chromium.ts';
import { MAIN_WINDOW_OPTIONS } from '../window.ts';
import { findBrowser } from '../platform/browser.ts';
import { loadSettings } from '../settings.ts';
import { RecordingRunner } from '../platform/runner.ts';
import { tempDir } from '../../test/harness/fs.ts';
import { teklifPdf } from './pdf.ts';

/**
 * pdfHtml is called without arguments, so the quote reaches it through this shared quoteState
 * object, which the test fills first.
 */
const { quoteState } = await import('../../page/quotes/model.ts');
const { pdfHtml, dosyaAdi } = await import('../../page/quotes/pdf.ts');

const exe = findBrowser(loadSettings());
const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';

// `skip` is false when a browser was found and otherwise holds the reason shown in the report.
test('a quote printed to a real A4 PDF; cancel, a hostile name and a failing write', { skip: !exe && 'no Chromium', timeout: 60_000 }, async () => {
  const dir = tempDir('kv-quote-pdf-');
  const chosen = join(dir, 'Masaüstü teklif.pdf');
  // Each entry answers one zenity call and must be queued before the teklifPdf call that opens the
  // dialog. Other commands, such as xdg-open, get an empty answer, which counts as success.
  const answers: (() => { code?: number; stdout?: string; error?: string })[] = [];
  const runner = new RecordingRunner((call) => (call.command === 'zenity' ? answers.shift()!() : {}));
  // The platform is fixed to linux so that the dialog goes through zenity, whatever system runs
  // the test. Chromium does not start as root with its sandbox on, hence the uid check; where
  // getuid does not exist the comparison is false.
  const shell = new ChromiumShell({
    executablePath: exe!, userDataDir: join(dir, 'profile'), headless: true, devtoolsPort: 0, runner,
    platform: 'linux', noSandbox: process.getuid?.() === 0, hasDisplay: false, frameHosts: [],
  });
  await shell.whenReady();
  const win = shell.createWindow(MAIN_WINDOW_OPTIONS);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await win.loadFile(join(dir, 'index.html'));
  const tmp = join(dir, 'tmp');
  execFileSync('mkdir', ['-p', tmp]);
  const deps = { shell, tempDir: tmp, documentsDir: join(dir, 'Documents'), now: () => Date.now() };
  try {
    // Changed in place, since the page module holds the same object. The purchase prices include
    // 20% tax: the first line's 120 / 1.2 gives a net 100. Quantities cycle through 1, 2 and 3.
    Object.assign(quoteState, {
      firma: { ad: 'Kestrava Oto Yedek Parça', tel: '0212 555 00 11', adres: 'Sanayi Sitesi 4. Blok\nİkitelli / İstanbul', vno: '1234567890' },
      musteri: { ad: 'Örnek Oto <Ltd>', yetkili: 'Ali Usta', not: 'Teslimat: 2 iş günü.\nÖdeme: havale.' },
      ayar: { ...quoteState.ayar, no: 'TKF-2026-0012', kar: 25, isk: 5, kdv: 20, gun: 7, dahil: false, pdfKod: true, pdfOem: true, pdfSatici: false },
      satirlar: Array.from({ length: 12 }, (_, i) => ({
        k: `s|K${i}|${100 + i}`, kod: `OC ${90 + i}`, oem: `HU 70${i} Z`, marka: 'MANN', ad: `Yağ filtresi ${i + 1}`, firma: 'basbug', alis: 120 + i * 10, alisNet: (120 + i * 10) / 1.2, adet: 1 + (i % 3), satis: null,
      })),
    });
    // a remote picture and a script in customer text must not load or run
    quoteState.musteri.adres = '<img src="http://127.0.0.1:9/x.png"><script>document.title="x"</script>';
    const html = pdfHtml();
    // The dialog program ends its path with a line break, which must not reach the reply.
    answers.push(() => ({ stdout: chosen + '\n' }));
    const reply = await teklifPdf(deps, { html, dosyaAdi: dosyaAdi('', '.pdf') });
    assert.deepEqual(reply, { ok: true, yol: chosen });
    // Reads the text back out of the finished PDF, so the check covers the browser's rendering and
    // not just the HTML.
    const text = execFileSync('pdftotext', ['-layout', chosen, '-'], { encoding: 'utf8' });
    for (const want of ['SATIŞ TEKLİFİ', 'TKF-2026-0012', 'Örnek Oto <Ltd>', 'İskonto (%5)', 'Net Toplam', 'KDV (%20)', 'GENEL TOPLAM', 'Müşteri Onayı']) {
      assert.ok(text.includes(want), want);
    }
    // Finding the tag as printed text shows it was escaped; a tag treated as markup would have
    // left no such text.
    assert.match(text, /<img src="http:\/\/127\.0\.0\.1:9\/x\.png">/, 'customer markup printed as text');
    const info = execFileSync('pdfinfo', [chosen], { encoding: 'utf8' });
    assert.match(info, /Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    assert.match(info, /Pages:\s+1\n/, 'twelve lines fit on one page');
    if (SHOTS) execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', chosen, join(SHOTS, 'teklif-pdf')]);
    const opened = runner.calls.find((c) => c.command === 'xdg-open');
    assert.deepEqual(opened?.args, [chosen], 'opened with its program');
    const dialog = runner.calls.find((c) => c.command === 'zenity')!;
    // The page's dosyaAdi has already replaced the spaces; cleanFileName alone would have kept
    // them.
    assert.ok(dialog.args.includes(`--filename=${join(dir, 'Documents', 'Kestrava Teklifler')}/Teklif_TKF-2026-0012_Örnek_Oto_Ltd_.pdf`), dialog.args.join(' '));
    assert.ok(dialog.args.includes('--title=Teklifi PDF olarak kaydet'));

    // cancelled; a name with a separator; a PDF that cannot be written: nothing left in the temporary folder
    runner.calls.length = 0;
    // Exit code 1 without output is how a cancelled dialog looks.
    answers.push(() => ({ code: 1 }));
    assert.deepEqual(await teklifPdf(deps, { html, dosyaAdi: 'a/b' }), { ok: false, iptal: true });
    assert.ok(runner.calls[0].args.some((a) => a.endsWith('/a_b.pdf')), runner.calls[0].args.join(' '));
    answers.push(() => ({ code: 1 }));
    await teklifPdf(deps, { html, dosyaAdi: 'Teklif.PDF' });
    // Index 1 is this second dialog, because a cancelled run starts no other command.
    assert.ok(runner.calls[1].args.some((a) => a.endsWith('/Teklif.PDF')));
    // The parent folders do not exist, so printing succeeds and the final write fails with ENOENT.
    // This reaches the case where the temporary document was made and must still be gone.
    answers.push(() => ({ stdout: join(dir, 'yok', 'klasor', 'a.pdf') + '\n' }));
    const real = console.error;
    console.error = () => {};
    const noFolder = await teklifPdf(deps, { html, dosyaAdi: 'x' }).finally(() => (console.error = real));
    assert.equal(noFolder.ok, false);
    assert.match((noFolder as { error: string }).error, /ENOENT/);
    assert.deepEqual(readdirSync(tmp), [], 'no temporary document left');
    assert.ok(!existsSync(join(dir, 'yok')));
  } finally {
    // Runs after a failed assertion too, so no browser process is left behind.
    await shell.quit();
  }
});
