import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { PanelContext } from '../http/context';
import { clearDatabase } from '../database/database';
import { seedDemo } from '../demo/seed';
import { mediaFolder, removeUnfinishedUploads } from '../media_library/media_folder';
import { SCREENSHOT_FOLDER } from '../reports/screenshots';

/**
 * Back to a freshly seeded demo (an empty database when the demo is off): every record,
 * command, screenshot and uploaded file and rate-limit count is gone.
 */
export async function resetToDemo(ctx: PanelContext): Promise<void> {
  await ctx.reports.clear();
  await clearDatabase(ctx.sql);
  rmSync(join(ctx.dataDir, SCREENSHOT_FOLDER), { recursive: true, force: true });
  rmSync(mediaFolder(ctx.dataDir), { recursive: true, force: true });
  removeUnfinishedUploads(ctx.dataDir, ctx.clock.now());
  await ctx.signIns.clear();
  ctx.reportLimits.clear();
  ctx.deviceAddresses.clear();
  if (ctx.demo) await seedDemo(ctx, ctx.demo);
}
