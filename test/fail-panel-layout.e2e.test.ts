// The failed-supplier panel at 1280 × 800 in the real application: six failed suppliers, their repairs and chips in
// sight without scrolling inside the panel, and the table still showing fifteen rows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startSearchRig } from './harness/search-rig.ts';

const rows = (n: string) => Array.from({ length: 40 }, (_, i) => ({
  stok_kodu: `${n.toUpperCase()}-${i}`, oem: `OEM${i}`, marka: ['BOSCH', 'MANN', 'MAHLE'][i % 3], urun_adi: `Yağ filtresi ${i}`,
  depolar: 'İstanbul: 5', supplier: n, fiyat: 100 + i * 7.5,
}));

test('six failed suppliers: buttons and chips in sight without inner scrolling, fifteen table rows below', { timeout: 180_000 }, async () => {
  const open = ['kestravaStock', 'anadoluyedek', 'basbug', 'otoismail', 'karadenizoto', 'egeparca'];
  const rig = await startSearchRig({
    tabs: Object.fromEntries(open.map((n) => [n, { hasTab: true, girisli: true }])),
    suppliers: {
      kestravaStock: { fail: 'Sekme açık değil' },
      anadoluyedek: { items: rows('anadoluyedek') },
      basbug: { fail: 'Giriş gerekli — oturum açık değil' },
      otoismail: { fail: 'HTTP Hata: 503' },
      karadenizoto: { fail: 'Sekme açık değil' },
      egeparca: { fail: 'Sekme yanıt vermiyor (donmuş olabilir)' },
    },
  }, {}, { width: 1280, height: 800 }, (dir) => ({ KESTRAVA_SPECIAL_HOST_SCRIPT: `${dir}/yok.js` })); // the desktop supplier's host never starts
  try {
    const page = rig.app.page;
    await page.fill('#searchInput', 'OC90');
    await page.press('#searchInput', 'Enter');
    await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA' && document.getElementById('spFailCount')?.textContent === '6', undefined, { timeout: 60_000 });
    await page.waitForTimeout(300);
    // a string: the page runs it as it stands
    const seen = await page.evaluate(`(() => {
      const panel = document.getElementById('searchProgress');
      const box = panel.getBoundingClientRect();
      const parts = [...panel.querySelectorAll('#oaHepsiniAc, #oaTumunuYenile, .enh-fail-chip')];
      const hidden = parts.filter((el) => {
        const r = el.getBoundingClientRect();
        return !(r.width > 0 && r.top >= box.top && r.bottom <= box.bottom && r.left >= box.left && r.right <= box.right && r.bottom <= innerHeight);
      }).map((el) => el.textContent);
      const rowsInView = [...document.querySelectorAll('#resultsBody tr')].filter((tr) => tr.getBoundingClientRect().top >= 0 && tr.getBoundingClientRect().bottom <= innerHeight).length;
      return { scrolls: panel.scrollHeight > panel.clientHeight + 1, parts: parts.length, hidden, rowsInView };
    })()`) as { scrolls: boolean; parts: number; hidden: string[]; rowsInView: number };
    assert.equal(seen.scrolls, false, 'nothing of the panel needs scrolling inside it');
    assert.equal(seen.parts, 8, 'both repairs and six chips');
    assert.deepEqual(seen.hidden, []);
    assert.ok(seen.rowsInView >= 15, `${seen.rowsInView} table rows in view`);
  } finally {
    await rig.stop();
  }
});
