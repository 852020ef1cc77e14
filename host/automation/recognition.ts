// Recognition of launcher windows over a window tree: the login button and how to press it, whether the
// form is ready, warning windows and their kind, and whether a window looks like a login screen.
// The shortcut-login script applies the same rules with the same word lists (assets/kisayol-kurallari.json).
import rules from '../../assets/kisayol-kurallari.json' with { type: 'json' };
import { sade } from './fold.ts';

export const KURALLAR = rules;
const L = rules.sinirlar;

export type Rect = [x: number, y: number, w: number, h: number];

/** One UI Automation element and its children in the control view. */
export interface UiNode {
  /** Control type without its "ControlType." prefix: Button, Edit, Text, Pane… */
  tip: string;
  ad?: string;
  aid?: string;
  sinif?: string;
  aktif?: boolean;
  sifre?: boolean;
  /** The value of an Edit; missing when it cannot be read. */
  deger?: string;
  /** Supported patterns: Invoke, LegacyIAccessible, Value… */
  desen?: string[];
  kutu?: Rect;
  alt?: UiNode[];
  /** Its properties cannot be read: skipped. */
  okunamaz?: boolean;
  /** Reading this element breaks the walk. */
  hata?: boolean;
}

export interface ChildWindow {
  sinif: string;
  metin: string;
  gorunur?: boolean;
}

export interface WindowTree {
  baslik: string;
  /** The window's own element; missing when UI Automation cannot open the window. */
  uia?: UiNode;
  altPencereler: ChildWindow[];
}

export type GirisSonucu =
  | { tur: 'Btn'; dugme: UiNode; dikdortgen?: Rect; hazir: boolean }
  | { tur: 'HwndBtn'; pencere: ChildWindow; hwndMetin: string; hazir: true }
  | { tur: 'Dikdortgen'; dikdortgen: Rect; hazir: boolean };

export interface Uyari {
  tip: 'LISANS' | 'KIMLIK' | 'UYARI';
  mesaj: string;
  kapat?: UiNode;
}

const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));
const kabul = (name: string) => has(name, rules.kabul) && !has(name, rules.tuzak);
const isButton = (n: UiNode) => rules.dugmeTipleri.includes(n.tip);
const invokable = (n: UiNode) => !!n.desen?.includes('Invoke');
const aidLower = (n: UiNode) => (n.aid ?? '').toLowerCase();

interface Walked {
  node: UiNode;
  parent?: Walked;
}

/** Descendants in document order; stops at an element that breaks the walk. */
function walk(root: UiNode | undefined): { items: Walked[]; failed: boolean } {
  const items: Walked[] = [];
  let failed = false;
  const visit = (w: Walked) => {
    for (const c of w.node.alt ?? []) {
      if (failed) return;
      if (c.hata) {
        failed = true;
        return;
      }
      const item = { node: c, parent: w };
      items.push(item);
      visit(item);
    }
  };
  if (root) visit({ node: root });
  return { items, failed };
}

/** The element itself when it can be invoked, else the first of up to `levels` ancestors that can. */
export function tiklanabilireCik(w: Walked | undefined, levels: number = L.ataSeviye): UiNode | undefined {
  for (let i = 0; w && i <= levels; i++, w = w.parent) if (invokable(w.node)) return w.node;
  return undefined;
}

/** The button child window of a window, with its folded text; `yedek` when no login word chose it. */
export function hwndButon(children: readonly ChildWindow[]): { pencere: ChildWindow; metin: string; yedek: boolean } | undefined {
  const buttons = children
    .filter((c) => c.gorunur !== false && has(c.sinif.toLowerCase(), rules.dugmeSinifi))
    .map((pencere) => ({ pencere, metin: sade(pencere.metin) }));
  const named = buttons.find((b) => kabul(b.metin));
  if (named) return { ...named, yedek: false };
  const rest = buttons.filter((b) => !b.metin.trim() || !has(b.metin, rules.tuzak));
  if (rest.length === 1) return { ...rest[0], yedek: true };
  const empty = rest.filter((b) => !b.metin.trim());
  if (empty.length === 1) return { ...empty[0], yedek: true };
  return undefined;
}

/** The login button of a window, or nothing. A button chosen only for lack of others is never one of a warning window. */
export function girisPenceresi(tree: WindowTree): GirisSonucu | undefined {
  const { items } = walk(tree.uia);
  let button: UiNode | undefined;
  let rect: Rect | undefined;
  let fallback = false;
  const setRect = (n: UiNode, byFallback = false) => {
    if (!rect && n.kutu) {
      rect = n.kutu;
      fallback = byFallback;
    }
  };

  for (const id of rules.girisAidleri) {
    const found = items.find((w) => !w.node.okunamaz && w.node.aid === id);
    if (!found) continue;
    button = tiklanabilireCik(found);
    if (button) break;
    setRect(found.node);
  }

  const broad: Walked[] = [];
  const textual: Walked[] = [];
  let fields = 0;
  let filled = 0;
  for (const w of items) {
    const n = w.node;
    if (n.okunamaz) continue;
    const name = sade(n.ad ?? '');
    const aid = aidLower(n);
    if (!button && isButton(n)) {
      if (kabul(name)) {
        button = tiklanabilireCik(w);
        if (!button) setRect(n);
      } else if (has(aid, rules.girisAidKelimeleri) && !has(aid, rules.girisAidDisi)) {
        button = tiklanabilireCik(w);
      }
    }
    if (broad.length < L.genisAday && !has(name, rules.tuzak) && !has(aid, rules.genisAidDisi)) {
      if (isButton(n) || (!has(n.tip, rules.sorulmayanTipler) && invokable(n))) broad.push(w);
    }
    if (textual.length < L.metinAday && rules.metinTipleri.includes(n.tip) && kabul(name)) textual.push(w);
    if (n.tip === 'Edit' && !n.sifre && typeof n.deger === 'string') {
      fields++;
      if (n.deger.trim()) filled++;
    }
  }

  const firstClickable = (list: Walked[], levels?: number, byFallback = false) => {
    for (const w of list) {
      const c = tiklanabilireCik(w, levels);
      if (c) return c;
      setRect(w.node, byFallback);
    }
    return undefined;
  };
  if (!button) button = firstClickable(broad.filter((w) => kabul(sade(w.node.ad ?? ''))));
  if (!button) button = firstClickable(broad.filter((w) => has(aidLower(w.node), rules.kabul)));
  if (!button) button = firstClickable(textual, L.metinAtaSeviye);
  if (!button && !rect) {
    const buttons = broad.filter((w) => isButton(w.node));
    if (buttons.length === 1) {
      button = tiklanabilireCik(buttons[0]);
      fallback = true;
      if (!button) setRect(buttons[0].node, true);
    }
  }

  const ready = fields === 0 || filled > 0;
  if (button) {
    if (fallback && uyariTanima(tree)) return undefined;
    return { tur: 'Btn', dugme: button, dikdortgen: button.kutu, hazir: button.aktif !== false && ready };
  }
  const child = hwndButon(tree.altPencereler);
  if (child) {
    if (child.yedek && uyariTanima(tree)) return undefined;
    return { tur: 'HwndBtn', pencere: child.pencere, hwndMetin: child.metin, hazir: true };
  }
  if (rect) {
    if (fallback && uyariTanima(tree)) return undefined;
    return { tur: 'Dikdortgen', dikdortgen: rect, hazir: ready };
  }
  return undefined;
}

/** A launcher's own warning window: its kind, message and close button. Texts of edit fields are left out. */
export function uyariTanima(tree: WindowTree): Uyari | undefined {
  const { items } = walk(tree.uia);
  const names = items
    .map((w) => w.node)
    .filter((n) => !n.okunamaz && n.tip !== 'Edit' && n.ad && n.ad.length < L.uyariAdUzunlugu)
    .map((n) => n.ad!);
  // child windows too: in some toolkits UI Automation shows only panes and the text is a static child window
  const statics = tree.altPencereler
    .filter((c) => c.gorunur !== false && c.metin && !c.sinif.toLowerCase().includes('edit') && c.metin.length < L.uyariAdUzunlugu)
    .map((c) => c.metin);
  const text = [tree.baslik, ...names, ...statics].join(' ');
  const folded = sade(text);
  if (!has(folded, rules.uyari)) return undefined;
  const tip = has(folded, rules.lisans) ? 'LISANS' : has(folded, rules.kimlik) ? 'KIMLIK' : 'UYARI';
  const mesaj = text.replace(/\s+/g, ' ').trim().slice(0, L.mesajUzunlugu);
  const kapat = items.map((w) => w.node).find((n) => !n.okunamaz && isButton(n) && rules.kapatmaDugmeleri.includes(sade(n.ad ?? '').trim()));
  return kapat ? { tip, mesaj, kapat } : { tip, mesaj };
}

/** Whether the window looks like a login screen (the last resort presses Enter only there). */
export function girisGibi(tree: WindowTree): boolean {
  if (has(sade(tree.baslik), rules.girisEkrani)) return true;
  if (tree.uia) {
    const { items, failed } = walk(tree.uia);
    if (!failed) {
      if (items.length > L.girisGibiEleman) return false;
      const nodes = items.map((w) => w.node).filter((n) => !n.okunamaz);
      if (nodes.some((n) => n.sifre)) return true;
      if (nodes.filter((n) => n.tip === 'Edit').length >= 2 && items.length <= L.girisGibiEditEleman) return true;
    } else if (items.length > L.girisGibiEleman) return false;
  }
  return tree.altPencereler.filter((c) => c.sinif.toLowerCase().includes('edit')).length >= 2;
}
