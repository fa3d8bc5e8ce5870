import { NetworkError } from '../../platform/http_client';

/** A failed sign-in whose description the screen shows after its prefix. */
export class LoginFailure extends Error {
  override name = 'LoginFailure';
}

export const LOGIN_TIMEOUT_DESCRIPTION = 'Tempo de conexão esgotado.';
export const TOKEN_MISSING_DESCRIPTION = 'Token não encontrado.';

/** The line shown under "Entrar" for a sign-in that failed without an answer to judge. */
export function loginFailureMessage(error: unknown): string {
  if (error instanceof NetworkError && error.kind === 'tls') {
    return 'Erro de certificado SSL. Verifique a data/hora do dispositivo.';
  }
  if (error instanceof NetworkError && error.kind === 'socket') {
    return 'Sem conexão com o servidor. Verifique sua internet.';
  }
  const description = error instanceof Error ? error.message : String(error);
  return `Erro ao fazer login: ${description.replaceAll('Exception: ', '')}`;
}
