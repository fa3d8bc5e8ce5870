/**
 * The shapes of the panel's /admin/session and /admin/account/ answers, taken from the server's
 * own declarations (types only: nothing of the server is bundled), so both sides stay in step.
 */
import type { DeviceToken } from '../../../src/accounts/storage';
import type { LibraryFile } from '../../../src/media_library/account_media';
import type { AccountPlayer } from '../../../src/players/account_players';
import type { PlaySummaryItem } from '../../../src/proof_of_play/plays';
import type { PlayRecord } from '../../../src/proof_of_play/storage';
import type { PlayReport } from '../../../src/play_reports/play_report';
import type { MediaLimits } from '../../../src/media_library/upload';
import type { MediaUsage } from '../../../src/media_library/upload_room';

import type { Role } from '../../../src/people/roles';

export type { Role };

export interface Session {
  email: string;
  /** What the signed-in person may do in the account. */
  role: Role;
  csrfToken: string;
}

export type Player = AccountPlayer;
export type Play = PlayRecord;
/** A report across screens as the page gets it: the newest plays only, when there are many. */
export type PlayReportPage = PlayReport & { truncated: boolean };
export type PlaylistItem = Record<string, unknown>;
export type { DeviceToken, LibraryFile, MediaLimits, MediaUsage, PlaySummaryItem };
