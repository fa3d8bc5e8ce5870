/*
 * Checks the Portuguese message that loginFailureMessage gives for each kind of failed sign-in. A
 * 'tls' or 'socket' NetworkError gets a fixed sentence that ignores its own description; other
 * errors show their description after a common prefix. A thrown value that is not an Error is
 * turned into text first.
 */
import { expect, test } from 'vitest';
import { NetworkError } from '../../platform/http_client';
import { DecodingError } from '../../services/charset';
import { LoginFailure, loginFailureMessage } from './login_failure';

// Rows hold a name, the thrown value and the expected line. In the "Exception: " row both
// occurrences go, not just the leading one: 'Exception: store Exception: full' becomes 'store
// full'.
test.each([
  [
    'a TLS handshake failure',
    new NetworkError('tls', 'certificate has expired'),
    'Erro de certificado SSL. Verifique a data/hora do dispositivo.',
  ],
  [
    'a socket failure',
    new NetworkError('socket', 'Connection failed: Failed to fetch'),
    'Sem conexão com o servidor. Verifique sua internet.',
  ],
  [
    'the overall time limit',
    new LoginFailure('Tempo de conexão esgotado.'),
    'Erro ao fazer login: Tempo de conexão esgotado.',
  ],
  [
    'a protocol failure',
    new NetworkError('protocol', 'Invalid chunk'),
    'Erro ao fazer login: Invalid chunk',
  ],
  [
    'a body that does not decode',
    new DecodingError('Invalid UTF-8'),
    'Erro ao fazer login: Invalid UTF-8',
  ],
  [
    'a description with "Exception: " in it',
    new Error('Exception: store Exception: full'),
    'Erro ao fazer login: store full',
  ],
  ['a thrown non-error', 'odd', 'Erro ao fazer login: odd'],
] as [string, unknown, string][])('%s', (_name, error, message) => {
  expect(loginFailureMessage(error)).toBe(message);
});
