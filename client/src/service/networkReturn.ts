// The network came back (the device is online again, or the service answered after a call that
// got no answer): lists that failed to load read themselves again. Platform code feeds it.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Runs `listener` once, at the next return of the network; answers the function that cancels it. */
export function onceNetworkReturns(listener: Listener): () => void {
  const once = () => {
    listeners.delete(once);
    listener();
  };
  listeners.add(once);
  return () => listeners.delete(once);
}

export function emitNetworkReturn(): void {
  for (const listener of [...listeners]) listener();
}
