/*
 * Wraps the panel's endpoints for an account's people, their invitations and a player's saved
 * playlist versions. The functions keep no state: each takes the `AdminApi` and goes through its
 * `request`, which adds the CSRF token, turns failures into `ApiError` and reports an ended
 * session.
 */
import type { AdminApi } from './admin_api';
import type { Invitation, Person } from '../../../src/people/storage';
import type {
  HistoryEntry,
  SavedVersion as StoredVersion,
} from '../../../src/playlist_history/storage';
import type { PlaylistItem, Role } from './types';

export type { HistoryEntry, Invitation, Person, Role };

/**
 * Keyed by `Role`, so a role added to the type fails to compile until it has a label here.
 */
export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  admin: 'Administrador',
  editor: 'Editor',
  viewer: 'Leitura',
};

/** A saved version with its items, as the editor takes them. */
export type SavedVersion = Omit<StoredVersion, 'contents'> & { contents: PlaylistItem[] };

/**
 * A null id addresses the owner: `null` gives `/admin/account/people/owner` and 7 gives
 * `/admin/account/people/7`.
 */
const personPath = (id: number | null) => `/admin/account/people/${id ?? 'owner'}`;

export function people(api: AdminApi): Promise<{ people: Person[]; invitations: Invitation[] }> {
  return api.request('GET', '/admin/account/people');
}

/** The invitation and its link, which the panel shows this once. */
export function invite(
  api: AdminApi,
  email: string,
  role: Role,
): Promise<{ invitation: Invitation; link: string }> {
  return api.request('POST', '/admin/account/people/invitations', { email, role });
}

export function cancelInvitation(api: AdminApi, id: number): Promise<unknown> {
  return api.request('DELETE', `/admin/account/people/invitations/${id}`);
}

export function changeRole(api: AdminApi, id: number | null, role: Role): Promise<unknown> {
  return api.request('PATCH', personPath(id), { role });
}

/**
 * Takes no null, unlike `changeRole`, so the types rule out a removal addressed to the owner.
 */
export function removePerson(api: AdminApi, id: number): Promise<unknown> {
  return api.request('DELETE', personPath(id));
}

/** What an invitation's link is for, before any session. */
export function openInvitation(
  api: AdminApi,
  token: string,
): Promise<{ email: string; role: Role }> {
  return api.request('POST', '/admin/invitation/open', { token });
}

/**
 * Sends the same link token again with the chosen password. The answer carries an email but no
 * session, so the client's CSRF token is left as it was.
 */
export function acceptInvitation(
  api: AdminApi,
  token: string,
  password: string,
): Promise<{ email: string }> {
  return api.request('POST', '/admin/invitation/accept', { token, password });
}

export async function playlistHistory(api: AdminApi, playerId: number): Promise<HistoryEntry[]> {
  return (
    await api.request<{ versions: HistoryEntry[] }>(
      'GET',
      `/admin/account/players/${playerId}/playlist/history`,
    )
  ).versions;
}

export function savedVersion(
  api: AdminApi,
  playerId: number,
  version: number,
): Promise<SavedVersion> {
  return api.request('GET', `/admin/account/players/${playerId}/playlist/history/${version}`);
}

/** Saves the earlier version `restore` again over `version`; answers the new version. */
export async function restoreVersion(
  api: AdminApi,
  playerId: number,
  restore: number,
  version: number,
): Promise<number> {
  // To bring back version 3 while the caller holds version 7, the body is `{ restore: 3, version:
  // 7 }`; keep the number returned for the next save.
  return (
    await api.request<{ version: number }>(
      'POST',
      `/admin/account/players/${playerId}/playlist/restore`,
      { restore, version },
    )
  ).version;
}
