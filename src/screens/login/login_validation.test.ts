/*
 * Pins down the two field rules that run on the press of "Entrar". An address is judged exactly as
 * typed, while blank text in either field asks for input instead of calling it invalid.
 */
import { describe, expect, test } from 'vitest';
import { validateEmail, validatePassword } from './login_validation';

describe('the "Email" rule', () => {
  // Covers long last labels, a plus tag, capitals and a subdomain with a hyphen. The shortest last
  // label here, "CO", has just the two letters needed.
  test.each([
    'operador@lumora.com.br',
    'ana.souza@empresa.online',
    'joao+tv@loja.digital',
    'equipe@marketing.agency',
    'x_y%z-1@sub-dominio.example.io',
    'A.B@EXAMPLE.CO',
  ])('accepts %j', (address) => {
    expect(validateEmail(address)).toBeUndefined();
  });

  // Each address breaks one part of the pattern. An underscore, for example, is fine before the at
  // sign but not in a domain label.
  test.each([
    [' operador@lumora.com', 'leading white space'],
    ['operador@lumora.com ', 'trailing white space'],
    ['operador@lumora', 'no dot in the domain'],
    ['operador@lumora.c', 'a one-letter last label'],
    ['operador@lumora.c0m', 'a digit in the last label'],
    ['operador@lumora.123', 'a numeric last label'],
    ['operador@lu_mora.com', 'an underscore in a domain label'],
    ['operador@.lumora.com', 'an empty domain label'],
    ['@lumora.com', 'an empty local part'],
    ['op@@lumora.com', 'two at signs'],
    ['ana souza@lumora.com', 'a space in the local part'],
    ['ana!@lumora.com', 'a "!" in the local part'],
    ['operador.lumora.com', 'no at sign'],
  ])('rejects %j (%s)', (address) => {
    expect(validateEmail(address)).toBe('Email inválido');
  });

  // Blank text is tested before the pattern, so a lone tab gets this message and not "Email
  // inválido".
  test.each(['', '   ', '\t'])('asks for an address when it is %j', (address) => {
    expect(validateEmail(address)).toBe('Digite seu email');
  });
});

describe('the "Senha" rule', () => {
  // Unlike the address, a password may have white space around it, and one character is enough.
  test.each([
    ['', 'Digite sua senha'],
    ['    ', 'Digite sua senha'],
    [' segredo ', undefined],
    ['s', undefined],
  ])('%j gives %j', (password, message) => {
    expect(validatePassword(password)).toBe(message);
  });
});
