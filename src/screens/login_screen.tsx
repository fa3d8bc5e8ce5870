/*
 * Renders a bare main element marked with the route "login"; its props are unused.
 */
import type { AppContext, Navigate } from '../app_context';

export function LoginScreen(_props: { context: AppContext; navigate: Navigate }) {
  return <main data-route="login">LoginScreen</main>;
}
