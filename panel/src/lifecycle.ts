import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { PanelContext } from './context';
import { clearDatabase } from './db/database';
import { seedDemo } from './demo_seed';
import { mediaFolder, removeUnfinishedUploads } from './media_library/media_folder';
import { SCREENSHOT_FOLDER } from './screenshots';

/** Back to a freshly seeded demo: every record, command, screenshot and uploaded file is gone. */
export function resetToDemo(ctx: PanelContext): void {
  clearDatabase(ctx.db);
  rmSync(join(ctx.dataDir, SCREENSHOT_FOLDER), { recursive: true, force: true });
  rmSync(mediaFolder(ctx.dataDir), { recursive: true, force: true });
  removeUnfinishedUploads(ctx.dataDir);
  seedDemo(ctx.db, ctx.demo);
}
