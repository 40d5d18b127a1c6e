import path from 'node:path';
import type { Settings } from '../config.ts';
import type { Geocoder } from './geocoder/geocoder.ts';
import { OfflineGeocoder } from './geocoder/offline-geocoder.ts';
import { LocalStorage } from './storage/local-storage.ts';
import type { Storage } from './storage/storage.ts';

/** The outside services the system talks to, each behind its own interface. */
export interface Providers {
  storage: Storage;
  geocoder: Geocoder;
}

export function createProviders(settings: Settings): Providers {
  return {
    storage: new LocalStorage(path.join(settings.dataDir, 'uploads')),
    geocoder: new OfflineGeocoder(),
  };
}
