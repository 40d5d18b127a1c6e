// How an alarm gets an operator's attention beyond the page: a tone and the desktop's own
// notification, once the operator has allowed it.

let audio: AudioContext | null = null;

/**
 * Browsers let a page make sound only after the person has used it: the first click or key on
 * the console unlocks it, so an alarm arriving later on a page left open is heard.
 */
export function unlockSoundOnFirstUse(): void {
  const unlock = () => {
    try {
      audio ??= new AudioContext();
      void audio.resume();
    } catch {
      // no sound here; alarms still show
    }
  };
  document.addEventListener('pointerdown', unlock, { once: true, capture: true });
  document.addEventListener('keydown', unlock, { once: true, capture: true });
}

/** Three short high tones, made here rather than loaded, so the first alarm never waits for a file. */
export function soundAlarm(): void {
  try {
    audio ??= new AudioContext();
    const start = audio.currentTime;
    for (let i = 0; i < 3; i++) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = 880;
      gain.gain.setValueAtTime(0.25, start + i * 0.3);
      gain.gain.exponentialRampToValueAtTime(0.001, start + i * 0.3 + 0.25);
      tone.connect(gain).connect(audio.destination);
      tone.start(start + i * 0.3);
      tone.stop(start + i * 0.3 + 0.25);
    }
  } catch {
    // a browser without sound still shows the alarm
  }
}

export function desktopPermission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

export async function askDesktopPermission(): Promise<NotificationPermission | 'unsupported'> {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.requestPermission();
}

/** A desktop notification that brings this page forward when clicked; nothing without permission. */
export function notifyDesktop(title: string, body: string, onClick: () => void): void {
  if (desktopPermission() !== 'granted') return;
  const shown = new Notification(title, { body, tag: `qh-console-${Date.now()}`, requireInteraction: true });
  shown.onclick = () => {
    window.focus();
    onClick();
    shown.close();
  };
}
