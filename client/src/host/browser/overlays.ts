// Prompts the browser host draws itself (Vant has no function form for
// them): the host sets a request here, HostOverlays.vue shows it and settles it.
import { shallowReactive } from 'vue';

export interface MapPoint {
  longitude: number;
  latitude: number;
}

export type OverlayRequest =
  | { kind: 'actionSheet'; items: string[]; settle(index: number | null): void }
  | { kind: 'selector'; items: string[]; current: number; title: string; settle(index: number | null): void }
  | { kind: 'columns'; columns: string[][]; current: number[]; title: string; settle(indexes: number[] | null): void }
  | { kind: 'date'; value: string; start: string; end: string; title: string; settle(value: string | null): void }
  | { kind: 'time'; value: string; title: string; settle(value: string | null): void }
  | {
      kind: 'map';
      /** Where the map opens (GCJ-02, like every point of the app). */
      center: MapPoint | null;
      /** Names the point under the centre mark while the user moves the map. */
      lookup(longitude: number, latitude: number): Promise<{ address: string }>;
      settle(place: MapPoint | null): void;
    };

export const overlayState = shallowReactive<{ current: OverlayRequest | null }>({ current: null });

/** Shows one prompt; a prompt still open is dismissed first. */
export function openOverlay<T>(make: (settle: (value: T | null) => void) => OverlayRequest): Promise<T | null> {
  overlayState.current?.settle(null as never);
  return new Promise((resolve) => {
    let done = false;
    const request = make((value) => {
      if (done) return;
      done = true;
      if (overlayState.current === request) overlayState.current = null;
      resolve(value);
    });
    overlayState.current = request;
  });
}
