/**
 * The player's CSS (src/) must lay out on the oldest supported engine, Android System WebView
 * 61. The admin page (panel/admin/) is for operators' desktop browsers and is not checked.
 */
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        browsers: ['chrome >= 61'],
        severity: 'error',
        ignore: [
          // The check flags every "overflow" declaration: Chromium 61 lacks only the value
          // "clip" and the two-value shorthand, and no rule here uses either.
          'css-overflow',
        ],
      },
    ],
  },
};
