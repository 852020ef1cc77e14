/*
 * Runs three recognisers over hand-built window trees: girisPenceresi picks what to press to log
 * in, uyariTanima reads a warning box, girisGibi judges whether a window looks like a login
 * screen. The small builders below make the trees from a title, an optional UI Automation tree and
 * a flat list of child windows, so no real window is needed. Most cases are table rows of a
 * description, a tree and the expected result. The rows pin down precedence and limits, so a
 * change in either shows up as a failure that names its row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { girisGibi, girisPenceresi, uyariTanima, type ChildWindow, type GirisSonucu, type Rect, type UiNode, type WindowTree } from './recognition.ts';

const INV = ['Invoke'];
const node = (tip: string, ad: string, extra: Partial<UiNode> = {}, ...alt: UiNode[]): UiNode => ({ tip, ad, ...extra, alt });
/**
 * The defaults describe a button that can be invoked and has a rectangle. extra comes later in the
 * spread and overrides them: desen: [] gives one that is drawn but cannot be invoked.
 */
const button = (ad: string, extra: Partial<UiNode> = {}, ...alt: UiNode[]) => node('Button', ad, { desen: INV, kutu: [10, 10, 80, 24], ...extra }, ...alt);
/**
 * Left out, deger is undefined, which differs from '' for a field that was read and is empty.
 */
const edit = (ad: string, deger?: string, extra: Partial<UiNode> = {}) => node('Edit', ad, { deger, ...extra });
/**
 * Carries the sifre mark and no deger, so the trees offer nothing of a password's content to read.
 */
const password = () => node('Edit', 'Şifre', { sifre: true });
const pane = (...alt: UiNode[]) => node('Pane', '', {}, ...alt);
const hwnd = (sinif: string, metin: string, gorunur = true): ChildWindow => ({ sinif, metin, gorunur });
/**
 * An undefined uia stands for a window without a UI Automation tree, where only the title and the
 * child windows are left to go by.
 */
const win = (baslik: string, uia: UiNode | undefined, altPencereler: ChildWindow[] = []): WindowTree => ({ baslik, uia, altPencereler });
const form = (...alt: UiNode[]) => node('Window', '', {}, ...alt);

/** What the result comes to, in short: kind, the name or text of what is pressed, readiness. */
function summary(r: GirisSonucu | undefined): string {
  if (!r) return 'yok';
  // An unnamed button shows its AutomationId instead, and '(adsız)' when it has neither.
  if (r.tur === 'Btn') return `Btn ${r.dugme.ad || r.dugme.aid || '(adsız)'} ${r.hazir ? 'hazir' : 'bekle'}`;
  // Child window results carry folded text: 'GİRİŞ' comes back as giris. No readiness is printed
  // for them.
  if (r.tur === 'HwndBtn') return `HwndBtn ${r.hwndMetin}`;
  return `Dikdortgen ${r.dikdortgen.join(',')} ${r.hazir ? 'hazir' : 'bekle'}`;
}

/**
 * Wraps the leaf in that many panes: deep(3, leaf) inside a button puts the leaf four levels below
 * it, deep(4, leaf) five, one on each side of the climb limit.
 */
const deep = (levels: number, leaf: UiNode): UiNode => (levels ? pane(deep(levels - 1, leaf)) : leaf);
const picture: Rect = [200, 150, 90, 30];

// Readiness follows the readable fields: with '' in the user field the answer is bekle, with
// B-1042 it is hazir, though the password field is the same in both.
test('login button search over window trees', () => {
  const cases: [string, WindowTree, string][] = [
    ['the AutomationId BtnGirisYap, waiting while the user field is empty',
      win('Bayi', form(edit('Kullanıcı', ''), password(), button('', { aid: 'BtnGirisYap' }))), 'Btn BtnGirisYap bekle'],
    ['the same form with the user field filled (password fields never read)',
      win('Bayi', form(edit('Kullanıcı', 'B-1042'), password(), button('', { aid: 'BtnGirisYap' }))), 'Btn BtnGirisYap hazir'],
    ['no readable field at all is ready', win('Bayi', form(password(), button('Giriş'))), 'Btn Giriş hazir'],
    ['a disabled button is not ready', win('Bayi', form(button('Giriş', { aktif: false }))), 'Btn Giriş bekle'],
    ['capital Turkish letters', win('X', form(button('İPTAL'), button('GİRİŞ YAP'))), 'Btn GİRİŞ YAP hazir'],
    ['capital LOGIN', win('X', form(button('LOGIN'))), 'Btn LOGIN hazir'],
    ['a trap word beats a login word', win('X', form(button('Giriş Ayarları'), button('Şifremi unuttum'), button('Oturum Aç'))), 'Btn Oturum Aç hazir'],
    ['a login-like AutomationId', win('X', form(button('', { aid: 'LoginButton' }))), 'Btn LoginButton hazir'],
    ['a caption in a text element of its own: its clickable ancestor',
      win('X', form(button('', {}, node('Text', 'Giriş')), button('', {}))), 'Btn (adsız) hazir'],
    ['a caption four levels below its button', win('X', form(button('Büyük', { aid: 'kutu' }, deep(3, node('Text', 'Giriş'))), button('Başka'))), 'Btn Büyük hazir'],
    ['a caption five levels below: only its picture can be clicked',
      win('X', form(node('Pane', '', { desen: INV }, deep(4, node('Image', 'Giriş', { kutu: picture }))), edit('Kod', ''))), 'Dikdortgen 200,150,90,30 bekle'],
    ['a drawn button that cannot be invoked', win('X', form(node('Custom', 'Giriş', { kutu: picture }))), 'Dikdortgen 200,150,90,30 hazir'],
    ['an AutomationId without anything to invoke gives its rectangle',
      win('X', form(node('Pane', '', { aid: 'btnLogin', kutu: picture }))), 'Dikdortgen 200,150,90,30 hazir'],
    ['the one button of a window without login words', win('Bayi Paneli', form(button('Tamam'))), 'Btn Tamam hazir'],
    ['two buttons without login words', win('X', form(button('Tamam'), button('Bilgi'))), 'yok'],
    ['everything a pane: the child window without a trap word',
      win('Bayi Girişi', form(pane(), pane()), [hwnd('Button', 'Tamam'), hwnd('Button', 'İptal')]), 'HwndBtn tamam'],
    ['a child window with a login word, in a toolkit class',
      win('X', undefined, [hwnd('ThunderRT6CommandButton', 'Yardım'), hwnd('WindowsForms10.BUTTON.app', 'GİRİŞ')]), 'HwndBtn giris'],
    ['hidden child windows do not count', win('X', undefined, [hwnd('Button', 'Tamam', false), hwnd('Button', 'Bağlan', false)]), 'yok'],
    ['two unnamed picture buttons and nothing else',
      win('X', form(button(''), button('')), [hwnd('Button', ''), hwnd('Button', '')]), 'yok'],
    ['one picture button among trap buttons', win('X', undefined, [hwnd('Button', ''), hwnd('Button', 'İptal'), hwnd('Button', 'Çıkış'), hwnd('Button', 'Kapat')]), 'HwndBtn '],
    ['a walk that breaks after the button keeps what it found', win('X', form(button('Giriş'), { tip: 'Pane', hata: true })), 'Btn Giriş hazir'],
    ['unreadable elements are skipped', win('X', form(button('Giriş', { okunamaz: true }), button('Bağlan'))), 'Btn Bağlan hazir'],
  ];
  for (const [what, tree, expected] of cases) assert.equal(summary(girisPenceresi(tree)), expected, what);
});

// The same kind of box is built three ways: as a UI Automation tree, as bare child windows, and
// with a button that cannot be invoked. A lone OK would otherwise pass as the one button of a
// window, as Tamam does under 'Bayi Paneli' above.
test('a warning box with a single OK is a warning, never a login button', () => {
  const licence = win('Uyarı', form(node('Text', 'Lisans süreniz doldu'), button('Tamam')));
  const win32Box = win('Parça Bayi', undefined, [hwnd('Static', 'Lisans süreniz doldu'), hwnd('Button', 'Tamam')]);
  const drawn = win('Bilgi', form(node('Text', 'Abonelik süresi bitti'), button('Tamam', { desen: [] })));
  for (const tree of [licence, win32Box, drawn]) assert.equal(girisPenceresi(tree), undefined, tree.baslik);
  // The message joins title, text and button caption in tree order.
  const w = uyariTanima(licence);
  assert.deepEqual([w?.tip, w?.mesaj, w?.kapat?.ad], ['LISANS', 'Uyarı Lisans süreniz doldu Tamam', 'Tamam']);
  // a login window whose only button says "Giriş" is pressed even when it mentions a warning word
  assert.equal(summary(girisPenceresi(win('Demo sürüm', form(button('Giriş')))) ), 'Btn Giriş hazir');
});

test('warning kinds, messages and close buttons; texts of edit fields stay out', () => {
  // Three blanks after the colon and seven repeats give 161 characters once folded and trimmed, so
  // both the folding and the cut at 110 take effect.
  const long = 'Dikkat:   ' + 'çok uzun bir açıklama '.repeat(7);
  // Expected is kind, message and the close button's name; an undefined third entry means a
  // warning without a close button, an undefined whole means no warning.
  const cases: [string, WindowTree, [string, string, string | undefined] | undefined][] = [
    ['licence passive', win('Bilgi', form(node('Text', 'Bayi lisansınız PASİF durumda'), button('OK'))), ['LISANS', 'Bilgi Bayi lisansınız PASİF durumda OK', 'OK']],
    ['wrong user code', win('Hata', form(node('Text', 'Kullanıcı kodu HATALI'), button('Kapat'), button('Yardım'))), ['KIMLIK', 'Hata Kullanıcı kodu HATALI Kapat Yardım', 'Kapat']],
    ['only "dikkat"', win('Dikkat', form(node('Text', 'Sunucuya ulaşılamıyor'))), ['UYARI', 'Dikkat Sunucuya ulaşılamıyor', undefined]],
    ['close button names are whole names', win('Uyarı', form(button('Tamam değil'), button('Evet'))), ['UYARI', 'Uyarı Tamam değil Evet', 'Evet']],
    ['blanks folded, cut to 110', win('', form(node('Text', long))), ['UYARI', long.replace(/\s+/g, ' ').trim().slice(0, 110), undefined]],
    ['no warning word', win('Bayi Girişi', form(node('Text', 'Hoş geldiniz'))), undefined],
    ['a user code typed into a field is no warning', win('Bayi', form(edit('demo-hata-42', 'demo-hata-42'))), undefined],
    ['names of 200 characters and more are left out', win('Bayi', form(node('Text', 'hata ' + 'x'.repeat(200)))), undefined],
  ];
  for (const [what, tree, expected] of cases) {
    const w = uyariTanima(tree);
    assert.deepEqual(w && [w.tip, w.mesaj, w.kapat?.ad], expected, what);
  }
});

test('login screen test for the last resort', () => {
  // extra counts towards the size while the form itself does not: many(119, password()) is 120
  // elements and still a login screen, many(120, password()) is 121 and not. For two edit fields
  // the limit lies at 60: 58 + 2 passes, 59 + 2 fails.
  const many = (n: number, ...extra: UiNode[]) => form(...extra, ...Array.from({ length: n }, (_, i) => node('Text', `satır ${i}`)));
  const cases: [string, WindowTree, boolean][] = [
    ['a login word in the title', win('KULLANICI GİRİŞİ', many(300)), true],
    ['121 elements and more: a main screen', win('Bayi Paneli', many(120, password())), false],
    ['a password field among 120 elements', win('Bayi Paneli', many(119, password())), true],
    ['two edit fields among 60 elements', win('Bayi', many(58, edit('a'), edit('b'))), true],
    ['two edit fields among 61 elements', win('Bayi', many(59, edit('a'), edit('b'))), false],
    ['no UI Automation: two edit child windows', win('Bayi', undefined, [hwnd('Edit', ''), hwnd('WindowsForms10.EDIT.app', ''), hwnd('Button', 'Tamam')]), true],
    ['a broken walk: the child windows decide', win('Bayi', form(edit('a'), edit('b'), { tip: 'Pane', hata: true }), [hwnd('Edit', '')]), false],
    ['nothing login-like', win('Rapor', form(node('Text', 'x'))), false],
  ];
  for (const [what, tree, expected] of cases) assert.equal(girisGibi(tree), expected, what);
});
