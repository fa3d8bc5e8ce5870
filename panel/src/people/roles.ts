import { HttpError } from '../http/responses';

/** What a person may do in their account; the owner is an "admin" unless made otherwise. */
export type Role = 'admin' | 'editor' | 'viewer';

/** The roles as the admin page names them. */
export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  admin: 'Administrador',
  editor: 'Editor',
  viewer: 'Leitura',
};

export function isRole(value: unknown): value is Role {
  return value === 'admin' || value === 'editor' || value === 'viewer';
}

/** A "role" sent by the page: one of the three keys. */
export function roleField(value: unknown): Role {
  if (!isRole(value))
    throw new HttpError(400, 'Escolha o papel: Administrador, Editor ou Leitura.');
  return value;
}

/**
 * What a request of the account area does: looks (every role); changes what the screens show
 * (playlists, media, commands, urgent messages: editors too); or runs the account (its players,
 * groups, devices, alerts and people: administrators only).
 */
export type Action = 'look' | 'content' | 'manage';

/** The routes whose changes are content; every other change manages the account. */
const CONTENT_ROUTES: readonly RegExp[] = [
  /^\/admin\/account\/players\/[^/]+\/playlist(\/|$)/,
  /^\/admin\/account\/players\/[^/]+\/commands$/,
  /^\/admin\/account\/groups\/[^/]+\/(playlist|sync)$/,
  /^\/admin\/account\/media(\/|$)/,
  /^\/admin\/account\/urgent_messages(\/|$)/,
];

/** Looked at by administrators only: who has access, and the invitations still open. */
const PEOPLE_ROUTES = /^\/admin\/account\/people(\/|$)/;

export function actionOf(method: string, path: string): Action {
  if (PEOPLE_ROUTES.test(path)) return 'manage';
  if (method === 'GET' || method === 'HEAD') return 'look';
  return CONTENT_ROUTES.some((route) => route.test(path)) ? 'content' : 'manage';
}

const ALLOWED: Readonly<Record<Role, readonly Action[]>> = {
  admin: ['look', 'content', 'manage'],
  editor: ['look', 'content'],
  viewer: ['look'],
};

export const VIEWER_REFUSED = 'Seu acesso é de leitura: você pode ver, mas não alterar nada.';
export const ADMINS_ONLY = 'Só um administrador da conta pode fazer isto.';

export function isAllowed(role: Role, action: Action): boolean {
  return ALLOWED[role].includes(action);
}

/** Refuses with 403, saying why, a request the role does not allow. */
export function requireAllowed(role: Role, method: string, path: string): void {
  const action = actionOf(method, path);
  if (isAllowed(role, action)) return;
  const looking = method === 'GET' || method === 'HEAD';
  throw new HttpError(403, role === 'viewer' && !looking ? VIEWER_REFUSED : ADMINS_ONLY);
}
