// The identity the app shows, kept on the phone: 0 customer, 1 steward.
import type { Host } from '../host/host';

export const IDENTITY_KEY = 'qhbxShenfen';

/** An absent or unknown value reads as the customer. */
export function readIdentity(host: Host): 0 | 1 {
  return Number(host.storage.get(IDENTITY_KEY)) === 1 ? 1 : 0;
}
