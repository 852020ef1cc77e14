// The proof of a local peer's key (browser bridges, special host) over Node's crypto.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { BridgeProof } from '../../common/proof.ts';

export const localProof = new BridgeProof({
  sha256: (d) => createHash('sha256').update(d).digest('hex'),
  hmac: (key, text) => createHmac('sha256', key).update(text).digest('hex'),
  randomHex: (n) => randomBytes(n).toString('hex'),
});
