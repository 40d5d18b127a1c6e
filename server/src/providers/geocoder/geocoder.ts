/** The administrative place a point lies in, worded for people. */
export interface Place {
  address: string;
  province: string;
  city: string;
  district: string;
  /** The place below the district when the provider knows it (a neighbourhood, a street), else the district. */
  name: string;
}

/** Reverse geocoding: which place a GCJ-02 point is in. */
export interface Geocoder {
  /** Rejects with an ApiError when the point lies outside what the provider knows. */
  reverse(latitude: number, longitude: number): Promise<Place>;
}
