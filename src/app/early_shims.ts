/**
 * The early start runs before the legacy bundle's polyfills, on engines from Chromium 61: the
 * two facilities its code uses that those engines lack. The polyfills find them in place later.
 */
const page = window as unknown as { globalThis?: unknown };
page.globalThis ??= window;
const objects = Object as { hasOwn?: (owner: object, key: PropertyKey) => boolean };
objects.hasOwn ??= (owner, key) => Object.prototype.hasOwnProperty.call(owner, key);
