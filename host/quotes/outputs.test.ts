/*
 * Tests how a quote leaves the host: the cleaned file name, the phone number, the PDF saved
 * through a dialog, the WhatsApp handoff and the commands behind the save dialogs. FakeShell
 * stands in for dialogs and printing, while RecordingRunner records commands and returns scripted
 * answers, so no program starts. Files are real, though, and live in a fresh folder from `rig`.
 * `handoff` builds on that rig and wires clipboard, link and paste to one runner, which lets the
 * tests compare the commands and their order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeShell } from '../shell/fake.ts';
import { RecordingRunner, type RecordedCall, type RunResult } from '../platform/runner.ts';
import { copyFileToClipboard, openLink, pasteIntoProgram, pasteScript, SET_CLIPBOARD } from '../platform/handoff.ts';
import { saveDialogCommand, showSaveDialog } from '../shell/save-dialog.ts';
import { tempDir } from '../../test/harness/fs.ts';
import { cleanFileName } from './file-name.ts';
import { teklifPdf } from './pdf.ts';
import { teklifPdfWhatsapp, teklifTelNormalle, WHATSAPP_PROCESSES, type HandoffDeps } from './whatsapp.ts';

/**
 * Collects what `fn` writes to console.error and restores the real function whether the promise
 * resolves or rejects. The console is shared by the whole process, so await one call before
 * starting another.
 */
function quiet<T>(fn: () => Promise<T>): Promise<{ value: T; logged: string[] }> {
  const logged: string[] = [];
  const real = console.error;
  console.error = (...a: unknown[]) => void logged.push(a.join(' '));
  return fn().then((value) => ({ value, logged })).finally(() => (console.error = real));
}

/**
 * `tmp` is created here because mkdtempSync needs an existing parent; Documents is left out, so
 * the code under test has to create it. The fixed clock makes the temporary document's name
 * predictable.
 */
function rig() {
  const dir = tempDir('kv-quote-out-');
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp);
  const shell = new FakeShell();
  return { dir, tmp, shell, deps: { shell, tempDir: tmp, documentsDir: join(dir, 'Documents'), now: () => 1767000000000 } };
}

test('file names: separators, reserved and control characters, trailing dots, device names, the length cut', () => {
  // The order of the cleaner's steps shows in these rows. "..." loses its dots, becomes ".pdf",
  // has an empty stem and so yields the fallback. "lpt1.pdf" already ends in the extension, yet
  // its stem is a device name and gets the underscore. The cut comes before the extension, so 150
  // letters end as 120 plus ".pdf", 124 characters in all.
  const cases: [unknown, number | undefined, string][] = [
    ['a/b', undefined, 'a_b.pdf'],
    ['Teklif.PDF', undefined, 'Teklif.PDF'],
    ['..\\..\\Windows\\x', undefined, '.._.._Windows_x.pdf'],
    ['a:b*c?"d"<e>|f', undefined, 'a_b_c__d__e__f.pdf'],
    ['sat\r\nır\u0007', undefined, 'sat__ır_.pdf'],
    ['teklif. . ', undefined, 'teklif.pdf'],
    ['CON', undefined, '_CON.pdf'],
    ['lpt1.pdf', undefined, '_lpt1.pdf'],
    ['console', undefined, 'console.pdf'],
    ['', undefined, 'teklif.pdf'],
    [42, undefined, 'teklif.pdf'],
    ['...', undefined, 'teklif.pdf'],
    ['x'.repeat(150), 120, 'x'.repeat(120) + '.pdf'],
    ['a\nb', 120, 'a_b.pdf'],
  ];
  for (const [name, max, want] of cases) assert.equal(cleanFileName(name, '.pdf', 'teklif.pdf', max), want, JSON.stringify(name));
});

test('phone numbers to international digits', () => {
  // Ten digits without a leading zero pass when they start with 5, as in 532, but 212 and 123 give
  // an empty string. With its zero, 0212 is accepted and the zero gives way to 90. A number
  // written with + keeps its own country code, and sixteen digits are too many.
  const cases: [unknown, string][] = [
    ['0532 123 45 67', '905321234567'], ['532 123 45 67', '905321234567'], ['+90 532 123 45 67', '905321234567'],
    ['0090 532 123 45 67', '905321234567'], ['0212 555 00 11', '902125550011'], ['212 555 00 11', ''],
    ['1234567890', ''], ['12345', ''], ['', ''], [undefined, ''], ['+49 151 2345 6789', '4915123456789'], ['9'.repeat(16), ''],
  ];
  for (const [tel, want] of cases) assert.equal(teklifTelNormalle(tel), want, String(tel));
});

test('teklif-pdf: the dialog, the print, the file and its opening; cancel and failures leave nothing behind', async () => {
  const { dir, tmp, shell, deps } = rig();
  // Without a string in `html` the request is refused before the dialog, so the user is never
  // asked for a place to save nothing.
  assert.deepEqual(await teklifPdf(deps, { dosyaAdi: 'x' }), { ok: false, error: 'içerik yok' });
  assert.deepEqual(await teklifPdf(deps, undefined), { ok: false, error: 'içerik yok' });
  assert.equal(shell.saveDialogs.length, 0);

  // No saveAnswer is set yet, and the fake dialog then answers as cancelled.
  assert.deepEqual(await teklifPdf(deps, { html: '<p>x</p>', dosyaAdi: 'a/b' }), { ok: false, iptal: true });
  assert.deepEqual(shell.saveDialogs[0], {
    title: 'Teklifi PDF olarak kaydet', fileName: 'a_b.pdf', folder: join(dir, 'Documents', 'Kestrava Teklifler'), filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  // The dialog comes before the print, so a cancel must not have cost a print.
  assert.equal(shell.prints.length, 0);

  // Chosen without an extension, so the reply, the written file and the opened path must all carry
  // the added ".pdf".
  const out = join(dir, 'seçilen');
  shell.saveAnswer = { canceled: false, path: out };
  assert.deepEqual(await teklifPdf(deps, { html: '<p>Şirket</p>', dosyaAdi: '' }), { ok: true, yol: out + '.pdf' });
  assert.equal(shell.saveDialogs[1].fileName, 'teklif.pdf');
  assert.equal(readFileSync(out + '.pdf', 'utf8'), '%PDF-1.4 fake\n');
  assert.deepEqual(shell.openedPaths, [out + '.pdf']);
  const [print] = shell.prints;
  assert.equal(print.html, '<p>Şirket</p>');
  assert.deepEqual(print.options, { settleMs: 300, marginInch: 0.4 });
  // The part matched by [^/]+ is the random ending mkdtempSync gives the folder; the digits in the
  // file name come from the rig's clock.
  assert.match(print.path, /kv-teklif-[^/]+\/kv-teklif-1767000000000\.html$/);
  // The print succeeded, and its private folder must be gone all the same.
  assert.deepEqual(readdirSync(tmp), []);

  // The file is already written when opening fails, so the reply stays ok.
  shell.openPathError = new Error('no program');
  shell.saveAnswer = { canceled: false, path: join(dir, 'b.pdf') };
  assert.equal((await teklifPdf(deps, { html: 'x', dosyaAdi: 'b' })).ok, true, 'opening is best effort');

  // An Error as the answer makes the fake's call fail: first the print, then, through saveAnswer,
  // the dialog. Each has its own catch in teklifPdf, and both must turn the failure into a reply
  // instead of a rejection.
  shell.printAnswer = new Error('yazdırılamadı');
  const failed = await quiet(() => teklifPdf(deps, { html: 'x', dosyaAdi: 'c' }));
  assert.deepEqual(failed.value, { ok: false, error: 'yazdırılamadı' });
  assert.deepEqual(failed.logged, ['[Teklif] PDF hatası: yazdırılamadı']);
  shell.saveAnswer = new Error('zenity yok');
  assert.deepEqual((await quiet(() => teklifPdf(deps, { html: 'x', dosyaAdi: 'c' }))).value, { ok: false, error: 'zenity yok' });
  assert.deepEqual(readdirSync(tmp), []);
  assert.ok(!existsSync(join(dir, 'c.pdf')));
});

/**
 * Builds the WhatsApp dependencies for one platform. `answer` sees each recorded call and decides
 * its outcome, so a test can fail the clipboard, the app link or the web link separately.
 */
function handoff(windows: boolean, answer: (c: RecordedCall) => Partial<RunResult>) {
  const r = rig();
  const runner = new RecordingRunner(answer);
  const deps: HandoffDeps = {
    ...r.deps, isWindows: windows,
    // All three helpers share one runner, so runner.calls holds clipboard, link and paste in the
    // order they ran.
    copyFile: (p) => copyFileToClipboard(runner, p),
    openLink: (u) => openLink(runner, windows ? 'win32' : 'linux', u),
    paste: () => pasteIntoProgram(runner, WHATSAPP_PROCESSES),
  };
  return { ...r, runner, deps };
}

const req = { html: '<p>t</p>', dosyaAdi: 'Teklif_TKF-1_Ali.pdf', tel: '0532 123 45 67', mesaj: 'Merhaba Ali, teklifimiz ektedir.' };
const PS = ['-NoProfile', '-NonInteractive', '-STA', '-Command'];

test('WhatsApp on Windows: clipboard, link and paste over their combinations, by their exact commands', async () => {
  // `oto` is true just when the clipboard worked and a phone number is known: the chat is then
  // certain and the file can be pasted. That link carries the number alone; the other combinations
  // put the message text in it. A web address follows when the app link fails: wa.me with a
  // number, web.whatsapp.com without one. The phone "12" does not normalise, so it counts as no
  // phone.
  const cases: { label: string; tel: string; clip: Partial<RunResult>; app: Partial<RunResult>; web?: Partial<RunResult>; links: string[]; oto: boolean }[] = [
    { label: 'clipboard and phone', tel: req.tel, clip: {}, app: {}, links: ['whatsapp://send?phone=905321234567'], oto: true },
    { label: 'clipboard, no phone', tel: '', clip: {}, app: {}, links: ['whatsapp://send?text=Merhaba%20Ali%2C%20teklifimiz%20ektedir.'], oto: false },
    { label: 'clipboard fails', tel: req.tel, clip: { code: 1, error: 'failed' }, app: {}, links: ['whatsapp://send?phone=905321234567&text=Merhaba%20Ali%2C%20teklifimiz%20ektedir.'], oto: false },
    { label: 'clipboard times out, no app', tel: req.tel, clip: { timedOut: true, error: 'timeout', code: null }, app: { code: 1, error: 'no handler' },
      links: ['whatsapp://send?phone=905321234567&text=Merhaba%20Ali%2C%20teklifimiz%20ektedir.', 'https://wa.me/905321234567?text=Merhaba%20Ali%2C%20teklifimiz%20ektedir.'], oto: false },
    { label: 'no app nor web, no phone', tel: '12', clip: {}, app: { code: 1, error: 'no handler' }, web: { code: 1, error: 'failed' },
      links: ['whatsapp://send?text=Merhaba%20Ali%2C%20teklifimiz%20ektedir.', 'https://web.whatsapp.com/send?text=Merhaba%20Ali%2C%20teklifimiz%20ektedir.'], oto: false },
  ];
  for (const c of cases) {
    const { runner, deps, shell, dir, tmp } = handoff(true, (call) => {
      // Four PowerShell switches come first, which puts the script text at index 4.
      const script = call.args[4] ?? '';
      if (script === SET_CLIPBOARD) return c.clip;
      // App and web links run the same script and differ in the address held by the environment
      // variable, so its prefix tells them apart.
      if (call.options.env?.KV_BAGLANTI?.startsWith('whatsapp:')) return c.app;
      if (call.options.env?.KV_BAGLANTI) return c.web ?? {};
      return {};
    });
    const { value, logged } = await quiet(() => teklifPdfWhatsapp(deps, { ...req, tel: c.tel }));
    const path = join(dir, 'Documents', 'Kestrava Teklifler', 'Teklif_TKF-1_Ali.pdf');
    const panoya = !c.clip.error;
    // `ok` stays true even in the last case, where no link opens, because the PDF has been saved
    // by then.
    assert.deepEqual(value, { ok: true, yol: path, panoya, telVar: teklifTelNormalle(c.tel) !== '', oto: c.oto }, c.label);
    assert.ok(existsSync(path));
    // The path travels in the environment and not inside the script, so quotes or spaces in a file
    // name cannot alter the command.
    assert.deepEqual(runner.calls[0], { command: 'powershell', args: [...PS, SET_CLIPBOARD], options: { env: { KV_TEKLIF_DOSYA: path }, timeoutMs: 15000 } }, c.label);
    const links = runner.calls.filter((x) => x.options.env?.KV_BAGLANTI);
    assert.deepEqual(links.map((x) => x.options.env!.KV_BAGLANTI), c.links, c.label);
    for (const l of links) assert.deepEqual(l.args, [...PS, "$ErrorActionPreference = 'Stop'; Start-Process -FilePath $env:KV_BAGLANTI"]);
    const paste = runner.calls.filter((x) => x.options.env?.KV_PROGRAM);
    // A paste is expected once or not at all. It must not run without `oto`, since the keystroke
    // would have no known chat to land in.
    assert.deepEqual(paste.map((x) => [x.args, x.options]), c.oto ? [[[...PS, pasteScript()], { env: { KV_PROGRAM: 'WhatsApp,WhatsApp.Root' }, timeoutMs: 40000 }]] : [], c.label);
    // With the file off the clipboard, the folder is shown so the user can attach it by hand.
    assert.deepEqual(shell.shownInFolder, panoya ? [] : [path], c.label);
    // A failed app link alone is not logged, as the web link may still work; the message appears
    // when both fail.
    assert.deepEqual(logged, c.web?.error ? ['[Teklif] WhatsApp açılamadı: bağlantı açılamadı'] : [], c.label);
    assert.deepEqual(readdirSync(tmp), []);
    assert.match(shell.prints[0].path, /kv-teklif-wa-1767000000000\.html$/);
  }
  // the paste checks the window in front right before Ctrl+V, and types nothing otherwise
  const script = pasteScript();
  assert.match(script, /-lt 24 /);
  // Nothing may stand between the `Onde` check and the keystroke: after the 2500 ms wait another
  // window could have come to the front.
  assert.match(script, /Start-Sleep -Milliseconds 2500\nif \(Onde\) \{ \[System\.Windows\.Forms\.SendKeys\]::SendWait\('\^v'\)/);
  assert.match(script, /if \(-not \$geldi\) \{ exit 3 \}/);
});

test('WhatsApp on Linux: no clipboard and no paste; the link opens and the file is shown; failures before the link', async () => {
  const { runner, deps, shell, dir } = handoff(false, () => ({}));
  // The empty message falls back to a default text, seen encoded in the link below, and the
  // 150-letter name is cut to 120.
  const reply = await teklifPdfWhatsapp(deps, { ...req, mesaj: '', dosyaAdi: 'x'.repeat(150) });
  const path = join(dir, 'Documents', 'Kestrava Teklifler', 'x'.repeat(120) + '.pdf');
  assert.deepEqual(reply, { ok: true, yol: path, panoya: false, telVar: true, oto: false });
  // Comparing the whole list also proves that no clipboard or paste command was tried.
  assert.deepEqual(runner.calls.map((c) => [c.command, c.args]), [['xdg-open', ['whatsapp://send?phone=905321234567&text=Sat%C4%B1%C5%9F%20teklifimiz%20ektedir.']]]);
  assert.deepEqual(shell.shownInFolder, [path]);

  shell.printAnswer = new Error('çizilemedi');
  // Emptied in place, because the runner keeps adding to this same array.
  runner.calls.length = 0;
  const failed = await quiet(() => teklifPdfWhatsapp(deps, req));
  assert.deepEqual(failed.value, { ok: false, error: 'çizilemedi' });
  assert.deepEqual(failed.logged, ['[Teklif] WhatsApp PDF hatası: çizilemedi']);
  assert.deepEqual(runner.calls, [], 'no link after a failed PDF');
  assert.deepEqual(await teklifPdfWhatsapp(deps, { tel: '1' }), { ok: false, error: 'içerik yok' });
});

test('save dialogs: PowerShell with the options on standard input, zenity elsewhere', async () => {
  const o = { title: 'Teklifi PDF olarak kaydet', fileName: 'Teklif_1.pdf', folder: 'C:\\Users\\ali\\Documents\\Kestrava Teklifler', filters: [{ name: 'PDF', extensions: ['pdf'] }] };
  const win = saveDialogCommand('win32', o);
  assert.deepEqual(win.args.slice(0, 4), PS);
  // The options go in as base64-encoded JSON, so Turkish letters do not depend on the console's
  // code page.
  assert.deepEqual(JSON.parse(Buffer.from(win.input!, 'base64').toString('utf8')), { title: o.title, fileName: o.fileName, folder: o.folder, filter: 'PDF|*.pdf', extension: 'pdf' });
  assert.match(win.args[4], /ShowDialog\(\$owner\)/);
  // One answer is used up per dialog, so their order must match the three calls below.
  const answers: Partial<RunResult>[] = [{ stdout: '{"canceled":false,"path":"C:\\\\a\\\\T.pdf"}' }, { stdout: '{"canceled":true}' }, { code: 1, stderr: 'hata\r\n' }];
  const runner = new RecordingRunner(() => answers.shift()!);
  assert.deepEqual(await showSaveDialog(runner, 'win32', o), { canceled: false, path: 'C:\\a\\T.pdf' });
  assert.deepEqual(await showSaveDialog(runner, 'win32', o), { canceled: true });
  // The anchored pattern also requires the line break after "hata" to be trimmed.
  await assert.rejects(showSaveDialog(runner, 'win32', o), /^Error: hata$/);
  // The folder ends in a slash here, and the joined path must not contain two.
  assert.deepEqual(saveDialogCommand('linux', { ...o, folder: '/home/a/Belgeler/' }).args, [
    '--file-selection', '--save', '--confirm-overwrite', '--title=Teklifi PDF olarak kaydet', '--filename=/home/a/Belgeler/Teklif_1.pdf', '--file-filter=PDF | *.pdf',
  ]);
});
