// A desktop-supplier card against the real host store and the fake special host as a program the host
// starts: the save rewrites the credential file, the host restarts the special host, which reads the file
// anew, and the card's next status shows the supplier ready.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { testHost, until } from './fixtures/host-context.ts';
import { deadPort } from './fixtures/local-server.ts';
import { localMachineKey, readCredentialsFile } from './fixtures/special-host-credentials.ts';
import { tempDir } from './harness/fs.ts';
import { registerSpecialHostChannels } from '../host/bridge/special-host.ts';
import { initBridgeSecret } from '../host/bridge/secret.ts';
import { registerStores } from '../host/stores/register.ts';
import { pageFixture } from './fixtures/page.ts';

const PROGRAM = fileURLToPath(new URL('./fixtures/fake-special-host-program.mjs', import.meta.url));

test('save a card, the special host restarts with the new file, the card turns ready', async () => {
  process.env.FAKE_SPECIAL_HOST_KATALOG = JSON.stringify([{ anahtar: 'yeni1', ad: 'Yeni Firma' }]);
  const h = testHost({
    KESTRAVA_SPECIAL_HOST_PORT: String(await deadPort()),
    KESTRAVA_SPECIAL_HOST_DIR: tempDir('kv-shdir-'),
    KESTRAVA_SPECIAL_HOST_RUNTIME: process.execPath,
    KESTRAVA_SPECIAL_HOST_SCRIPT: PROGRAM,
  }, {
    register: (ctx) => {
      registerSpecialHostChannels(ctx);
      registerStores(ctx);
    },
  });
  await initBridgeSecret(h.ctx);
  const m = h.ctx.bridge.specialHost;
  const hostUp = async (want: boolean) => {
    const end = Date.now() + 15_000;
    while ((await h.call('special-host-status')).ok !== want) {
      if (Date.now() > end) throw new Error(`special host ${want ? 'up' : 'down'}: timed out`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  after(async () => {
    m.stop();
    await hostUp(false);
  });
  m.start();
  await hostUp(true);

  const fx = pageFixture();
  fx.connect(h.registry);
  const ds = await import('../page/portal-sessions/desktop-suppliers.ts');
  const { setSupplierConfig } = await import('../page/search/config.ts');
  const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
  const status = (key: string) => document.getElementById(key + 'StatusText')?.textContent;

  setSupplierConfig([{ name: 'bozkurt' }, { name: 'yeni1' }]);
  ds.initSpecialSuppliersTab();
  (document.querySelector('.settings-tab-btn[data-stab="masaustu"]') as HTMLElement).click();
  await until(() => status('bozkurt') === 'Bilgi girilmemiş' && status('yeni1') === 'Bilgi girilmemiş', 'the first status');
  assert.equal(byId('yeni1Card').hidden, false, 'the catalogue card arrived with the status');

  byId('bozkurtBilgisayarId').value = 'abcd_efgh_ijkl_mnop';
  const first = m.specialHostProcess!;
  byId('bozkurtSaveBtn').click();
  await until(() => byId('bozkurtMessage').textContent === 'Kaydedildi — bağlantı hazırlanıyor...', 'the save');
  assert.deepEqual(readCredentialsFile(h.dataDir, localMachineKey()), { bozkurt: { bilgisayarId: 'ABCD_EFGH_IJKL_MNOP.' } });
  assert.equal(first.killed, true, 'the save stopped the special host');

  // The first refresh finds the special host still stopped, the second one the new one.
  fx.clock.advance(2500);
  await until(() => status('bozkurt') === 'Mini host kapalı' && status('yeni1') === 'Mini host kapalı', 'the host down');
  h.clock.advance(500);
  assert.notEqual(m.specialHostProcess, null, 'started again 500 ms later');
  await hostUp(true);
  fx.clock.advance(2500);
  await until(() => status('bozkurt') === 'Hazır', 'bozkurt ready', 10_000);
  assert.equal(status('yeni1'), 'Bilgi girilmemiş');
});
