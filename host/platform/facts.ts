// Facts of this computer and user.
import { hostname, userInfo } from 'node:os';

export interface HostFacts {
  hostName: string;
  userName: string;
}

export function hostFacts(): HostFacts {
  let userName = '';
  try {
    userName = userInfo().username;
  } catch {
    // no user entry (containers)
  }
  return { hostName: hostname(), userName };
}
