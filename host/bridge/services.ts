// The bridge's stateful services, built once at start-up and handed to the features that use them.
import type { HostBase } from '../context.ts';
import { BridgeClient } from './client.ts';
import { SupplierBundle } from './bundle.ts';
import { BridgeSecretState } from './secret.ts';
import { SpecialHostManager } from './special-host.ts';

export interface BridgeServices {
  secret: BridgeSecretState;
  client: BridgeClient;
  bundle: SupplierBundle;
  specialHost: SpecialHostManager;
}

export function bridgeServices(base: HostBase): BridgeServices {
  const secret = new BridgeSecretState();
  return { secret, client: new BridgeClient(base, secret), bundle: new SupplierBundle(base), specialHost: new SpecialHostManager(base) };
}
