/*
 * Draws the cooperation zone poster, saves it as a PNG and records its path as the newest zone
 * picture.
 */
import type { AppContext } from '../../context.ts';
import { setZonePicture } from './zone.ts';
import { drawCooperationZone } from './zone-picture.ts';

export async function seedCooperationZone(ctx: AppContext): Promise<void> {
  await setZonePicture(ctx.db, await ctx.providers.storage.save(drawCooperationZone(), 'png'));
}
