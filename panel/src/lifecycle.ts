import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { PanelContext } from './context';
import { clearDatabase } from './db/database';
import { seedDemo } from './demo_seed';
import { SCREENSHOT_FOLDER } from './screenshots';

/** Back to a freshly seeded demo: every record, command and screenshot file is gone. */
export function resetToDemo(ctx: PanelContext): void {
  clearDatabase(ctx.db);
  rmSync(join(ctx.dataDir, SCREENSHOT_FOLDER), { recursive: true, force: true });
  seedDemo(ctx.db, ctx.demo);
}
