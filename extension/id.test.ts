import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { EXTENSION_ID, FIREFOX_EXTENSION_ID } from '../common/bridge.ts';

/** Chrome's rule: SHA-256 of the DER public key, first 32 hex digits written with the letters a-p. */
function extensionIdFromKey(keyBase64: string): string {
  const hex = createHash('sha256').update(Buffer.from(keyBase64, 'base64')).digest('hex').slice(0, 32);
  return [...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('');
}

test('the exported ids are the ones of manifest.json', () => {
  const m = JSON.parse(readFileSync(new URL('./manifest.json', import.meta.url), 'utf8'));
  assert.equal(extensionIdFromKey(m.key), EXTENSION_ID);
  assert.equal(m.browser_specific_settings.gecko.id, FIREFOX_EXTENSION_ID);
});
