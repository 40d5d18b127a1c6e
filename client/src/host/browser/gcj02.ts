// Browsers report WGS-84; the app and the service work in GCJ-02, the
// coordinate system of maps in mainland China.

const A = 6378245.0;
const EE = 0.00669342162296594323;

/**
 * A plain rectangle in degrees whose edges count as inside; longitude 139.7 exceeds 137.8347 and
 * is outside.
 */
function outsideChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/**
 * Takes degree offsets from 105 east, 35 north and returns a northward shift in metres. Math.abs
 * keeps the square root real west of 105.
 */
function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

/**
 * At exactly 105, 35 the offsets are zero, so the raw shifts are 300 m east and 100 m south,
 * giving about 105.0033, 34.9991.
 */
function wgs84ToGcj02(lng: number, lat: number): { longitude: number; latitude: number } {
  if (outsideChina(lng, lat)) return { longitude: lng, latitude: lat };
  let dLat = transformLat(lng - 105.0, lat - 35.0);
  let dLng = transformLng(lng - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  // From here magic no longer holds the sine but the ellipsoid term both divisors use.
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Divides metres by the length of one degree of latitude here, about 110.9 km at 35 north.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  // The cosine is needed because a degree of longitude shortens towards the poles.
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { longitude: lng + dLng, latitude: lat + dLat };
}

/** The device's position in GCJ-02; rejects when the browser has none to give. */
export function devicePosition(): Promise<{ longitude: number; latitude: number }> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('getLocation:fail unsupported'));
    // Refusal or the 15-second timeout rejects with the same getLocation:fail prefix as a missing
    // API.
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve(wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)),
      (err) => reject(new Error(`getLocation:fail ${err.message}`)),
      { enableHighAccuracy: true, timeout: 15000 },
    );
  });
}
