import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A county-level division's centre (GCJ-02, near enough at this scale) and its names. */
export interface County {
  province: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
}

interface TableFile {
  /** The date of the divisions and names. */
  namesAsOf: string;
  provinces: Record<string, string>;
  cities: Record<string, string>;
  /** [division code, name, longitude, latitude] */
  counties: [string, string, number, number][];
  /** Cells of a grid over mainland China that hold its land, as bits. */
  mask: { west: number; south: number; cell: number; columns: number; rows: number; bits: string };
}

/**
 * Every county-level division of mainland China with its centre, and a grid
 * telling which cells lie in China. Built by server/tools/build-county-centres.ts
 * from two npm packages (see counties.NOTICE.md).
 */
export class CountyTable {
  readonly counties: County[];
  /** The divisions are those of this date. */
  readonly namesAsOf: string;
  private readonly mask: TableFile['mask'];
  private readonly land: Buffer;

  constructor(file: TableFile) {
    this.counties = file.counties.map(([code, district, lng, lat]) => ({ province: file.provinces[code.slice(0, 2)] ?? '', city: cityName(file, code), district, lat, lng }));
    this.namesAsOf = file.namesAsOf;
    this.mask = file.mask;
    this.land = Buffer.from(file.mask.bits, 'base64');
  }

  /** Whether a point lies in mainland China: its cell, or one next to it (coasts and borders), holds land. */
  inMainland(lat: number, lng: number): boolean {
    const row = Math.floor((lat - this.mask.south) / this.mask.cell);
    const column = Math.floor((lng - this.mask.west) / this.mask.cell);
    for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) if (this.isLand(row + dr, column + dc)) return true;
    return false;
  }

  private isLand(row: number, column: number): boolean {
    if (row < 0 || row >= this.mask.rows || column < 0 || column >= this.mask.columns) return false;
    const bit = row * this.mask.columns + column;
    return ((this.land[bit >> 3] >> (bit & 7)) & 1) === 1;
  }
}

// municipalities are their own city; counties under a province directly (code xx90) have none
function cityName(file: TableFile, code: string): string {
  if (code.slice(2, 4) === '90') return '';
  return file.cities[code.slice(0, 4)] ?? file.provinces[code.slice(0, 2)] ?? '';
}

let loaded: CountyTable | undefined;

/** The kept table, read once. */
export function countyTable(): CountyTable {
  loaded ??= new CountyTable(JSON.parse(fs.readFileSync(fileURLToPath(new URL('./counties.json', import.meta.url)), 'utf8')) as TableFile);
  return loaded;
}
