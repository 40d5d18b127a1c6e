// The picker's map tiles. Maps of mainland China are drawn in GCJ-02, the
// coordinates the app and the service work in, so the map needs no shifting.
import type * as Leaflet from 'leaflet';

const AUTONAVI = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

export const tileSource = {
  url: (import.meta.env.VITE_MAP_TILE_URL as string | undefined) || AUTONAVI,
  subdomains: (import.meta.env.VITE_MAP_TILE_SUBDOMAINS as string | undefined) || '1234',
  attribution: import.meta.env.VITE_MAP_TILE_URL ? '' : '© 高德地图',
};

const GRID_STEP = 64;

/** A plain drawn grid, shown when the tiles cannot be loaded (offline, blocked). */
export function gridLayer(L: typeof Leaflet): Leaflet.GridLayer {
  const Grid = L.GridLayer.extend({
    createTile(this: Leaflet.GridLayer, coords: Leaflet.Coords) {
      const size = this.getTileSize();
      const tile = document.createElement('canvas');
      tile.width = size.x;
      tile.height = size.y;
      const g = tile.getContext('2d');
      if (!g) return tile;
      g.fillStyle = '#eef4f0';
      g.fillRect(0, 0, size.x, size.y);
      g.strokeStyle = '#dbe6de';
      g.lineWidth = 1;
      for (let x = GRID_STEP; x < size.x; x += GRID_STEP) line(g, x + 0.5, 0, x + 0.5, size.y);
      for (let y = GRID_STEP; y < size.y; y += GRID_STEP) line(g, 0, y + 0.5, size.x, y + 0.5);
      g.strokeStyle = '#c3d4c8';
      line(g, 0.5, 0, 0.5, size.y);
      line(g, 0, 0.5, size.x, 0.5);
      // the corner's coordinates, so a moved map still reads as moved
      const corner = (this as unknown as { _map: Leaflet.Map })._map.unproject(coords.scaleBy(size), coords.z);
      g.fillStyle = '#9db3a4';
      g.font = '10px sans-serif';
      g.fillText(`${corner.lat.toFixed(3)}, ${corner.lng.toFixed(3)}`, 4, 12);
      return tile;
    },
  });
  return new Grid();
}

function line(g: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number): void {
  g.beginPath();
  g.moveTo(x1, y1);
  g.lineTo(x2, y2);
  g.stroke();
}

/**
 * A map with the tiles above, zoom buttons and, should every tile fail, the plain grid instead:
 * the setup the place picker and the steward's position share.
 */
export function baseMap(L: typeof Leaflet, box: HTMLElement, center: { latitude: number; longitude: number }, zoom: number): Leaflet.Map {
  const map = L.map(box, { zoomControl: false, attributionControl: !!tileSource.attribution }).setView([center.latitude, center.longitude], zoom);
  const tiles = L.tileLayer(tileSource.url, { subdomains: tileSource.subdomains, maxZoom: 18, attribution: tileSource.attribution });
  // one lost tile on a weak connection keeps the map; only a map whose tiles all failed gives way
  let tileDrawn = false;
  let tileLost = false;
  tiles.on('tileload', () => {
    tileDrawn = true;
  });
  tiles.on('tileerror', () => {
    tileLost = true;
  });
  // 'load' comes once every tile asked for has arrived or failed, so an early failure decides nothing
  tiles.on('load', () => {
    if (tileDrawn || !tileLost || !map.hasLayer(tiles)) return;
    // after the layer's own 'load' handling: removed inside it, Leaflet reads its gone map ("_fadeAnimated")
    setTimeout(() => {
      if (!map.hasLayer(tiles)) return;
      map.removeLayer(tiles);
      map.attributionControl?.remove();
      gridLayer(L).addTo(map);
    }, 0);
  });
  tiles.addTo(map);
  L.control.zoom({ position: 'bottomright' }).addTo(map);
  return map;
}
