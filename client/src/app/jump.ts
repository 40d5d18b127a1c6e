// The one navigation helper pages use. Refusals are the host's business.
import type { Navigation } from '../host/host';

export type JumpType = 1 | 2 | 3 | 'back' | unknown;
export type Jump = (url: string, type?: JumpType) => void;

export function createJump(nav: Navigation): Jump {
  return (url, type) => {
    // compared by value: 1 and "1" are the same mode
    const mode = typeof type === 'number' || typeof type === 'string' ? String(type) : '';
    if (mode === '1') void nav.switchTab(url);
    else if (mode === '2') void nav.redirect(url);
    else if (mode === '3') void nav.relaunch(url);
    else if (mode === 'back') void nav.back(1);
    else void nav.push(url);
  };
}
