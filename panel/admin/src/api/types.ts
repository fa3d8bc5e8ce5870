import type { MediaKind } from '../../../shared/media_kind';
import type { ItemProblem } from '../../../shared/playlist_validation';

/** The shapes of the panel's /admin/session and /admin/account/ answers. */

export interface Session {
  email: string;
  csrfToken: string;
}

export interface CurrentContent {
  content_id: unknown;
  content_index: number;
  content_title: unknown;
  at: string;
}

export interface ErrorLog {
  error_type: string;
  error_message: string;
  at: string;
}

export interface Player {
  id: number;
  name: string | null;
  location: string | null;
  device_id: string | null;
  bound_at: string | null;
  online: boolean;
  last_status: { status: string; at: string } | null;
  current_content: CurrentContent | null;
  last_screenshot: { id: number; label: string; at: string } | null;
  last_errors: ErrorLog[];
  pending_commands: string[];
  device_report: { info: unknown; at: string } | null;
}

export interface LibraryFile {
  id: number;
  label: string;
  kind: MediaKind;
  mime_type: string;
  bytes: number;
  created_at: string;
  url: string;
  used_by: string[];
}

export interface MediaLimits {
  imageMaxBytes: number;
  videoMaxBytes: number;
}

export interface Play {
  content_id: string;
  content_index: number;
  title: string;
  started_at_ms: number;
  shown_ms: number | null;
}

export type PlaylistItem = Record<string, unknown>;

export type { ItemProblem };
