// Keeps the screen on with the Screen Wake Lock API where the browser has it. The browser lets go
// of the lock whenever the page is hidden, so it is taken again each time the page shows.
interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

let wanted = false;
let held: WakeLockSentinelLike | null = null;
let listening = false;

function wakeLock(): WakeLockLike | null {
  return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock ?? null;
}

async function take(): Promise<boolean> {
  const api = wakeLock();
  if (!api || document.visibilityState !== 'visible') return false;
  try {
    held = await api.request('screen');
    return true;
  } catch {
    // refused (battery saver, no user gesture yet): the page works on, only the screen may dim
    return false;
  }
}

/** Resolves whether the screen is now kept on. */
export async function keepScreenOn(on: boolean): Promise<boolean> {
  wanted = on;
  if (!on) {
    const lock = held;
    held = null;
    await lock?.release().catch(() => undefined);
    return false;
  }
  if (!listening) {
    listening = true;
    document.addEventListener('visibilitychange', () => {
      if (wanted && document.visibilityState === 'visible') void take();
    });
  }
  return held !== null || take();
}
