// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { onceNetworkReturns } from '../../service/networkReturn';
import { OFFLINE_CLASS, reportNetwork, watchNetwork } from './offlineNotice';

describe('the offline bar', () => {
  it('moves the app below itself while shown and tells the lists when the service answers again', () => {
    const bar = watchNetwork(window);
    const root = document.documentElement;
    expect([bar.hidden, root.classList.contains(OFFLINE_CLASS)]).toEqual([true, false]);
    let returns = 0;
    // Registered before the outage, so the count shows exactly which report triggers it.
    onceNetworkReturns(() => returns++);

    reportNetwork(false);
    expect([bar.hidden, root.classList.contains(OFFLINE_CLASS)]).toEqual([false, true]);
    // A repeated failure leaves the bar up and must not count as a return.
    reportNetwork(false);
    expect(returns).toBe(0);
    reportNetwork(true);
    expect([bar.hidden, root.classList.contains(OFFLINE_CLASS)]).toEqual([true, false]);
    expect(returns).toBe(1);
    // answers while nothing was down are no return
    onceNetworkReturns(() => returns++);
    // No false report came since the last true one, so the newly registered callback stays
    // uncalled and the count remains 1.
    reportNetwork(true);
    expect(returns).toBe(1);
    bar.remove();
  });
});
