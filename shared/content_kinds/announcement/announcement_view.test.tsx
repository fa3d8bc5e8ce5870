// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { createFakePlatform } from '../../../src/platform/testing/fake_platform';
import { legacyCssProblem } from '../../../src/testing/legacy_css';
import { AnnouncementView } from './announcement_view';
import { announcementKind } from './kind';
import { PALETTE } from './palette';

// Also clears the page when a failed assertion skips the cleanup inside the loop.
afterEach(cleanup);

/** Every declaration of the elements' "style" attributes. */
function declarations(root: Element): string[] {
  // querySelectorAll leaves out the root itself, so it is added in front.
  return [root, ...Array.from(root.querySelectorAll('*'))].flatMap((element) =>
    (element.getAttribute('style') ?? '')
      .split(';')
      .map((declaration) => declaration.trim())
      .filter((declaration) => declaration !== ''),
  );
}

test.each(PALETTE.map((colours) => [colours.key]))(
  'the announcement in %s sets only values that Chromium 61 parses',
  (colours) => {
    // The 1 x 1 box pushes the sizes far below a pixel: its unit is 0.5625 / 100, which makes the
    // title 0.0675 px at full scale.
    for (const size of [
      { width: 3840, height: 2160 },
      { width: 1280, height: 720 },
      { width: 1, height: 1 },
    ]) {
      const fake = createFakePlatform();
      // Set before rendering, since the view fits its text while mounting.
      fake.knobs.boxSize = size;
      const settings = announcementKind.readSettings({
        type: 'aviso',
        title: 'Promoção',
        config: { modelo: 'promocao', preco: 'R$ 1', cores: colours, texto: 'Hoje' },
      });
      const { container } = render(
        <AnnouncementView settings={settings} sizes={fake.platform.boxSizes} />,
      );
      const values = declarations(container);
      // Only the first colon separates name from value; later ones belong to the value and are
      // joined back.
      expect(
        values.filter((value) => legacyCssProblem(value.split(':').slice(1).join(':').trim())),
      ).toEqual([]);
      // The walk did meet the colours and the sizes it is about.
      expect(values).toContainEqual(
        expect.stringMatching(/^background: rgba\(\d+, \d+, \d+, 1\)$/),
      );
      // Plain decimals only: a size written with an exponent, or without px, would not match.
      expect(values).toContainEqual(expect.stringMatching(/^--an-title: \d+(\.\d+)?px$/));
      cleanup();
    }
  },
);
