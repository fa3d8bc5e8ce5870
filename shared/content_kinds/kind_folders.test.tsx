// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, test, vi } from 'vitest';
import {
  ADMIN_KINDS,
  adminKinds,
  KIND_FORMS,
} from '../../panel/admin/src/views/playlist/admin_kinds';
import { ItemDialog } from '../../panel/admin/src/views/playlist/item_dialog';
import { itemSummary } from '../../panel/admin/src/views/playlist/playlist_edits';
import type { ContentItem } from '../../src/screens/playback/engine/content_item';
import { createFakePlatform } from '../../src/platform/testing/fake_platform';
import { ContentView } from '../../src/screens/playback/view/content_view';
import { PictureCache } from '../../src/screens/playback/view/picture_cache';
import {
  KIND_VIEWS,
  PLAYER_KINDS,
  playerKinds,
} from '../../src/screens/playback/view/player_kinds';
import { createTestContext } from '../../src/testing/test_context';
import { CONTENT_KINDS } from '.';
import { TEST_KINDS } from './testing';

/** The registries as the player and the admin page build them, over the tests' index. */
const withBanner = {
  player: playerKinds(TEST_KINDS, {
    ...KIND_VIEWS,
    ...import.meta.glob('./testing/*/view.tsx', { eager: true }),
  }),
  admin: adminKinds(TEST_KINDS, {
    ...KIND_FORMS,
    ...import.meta.glob('./testing/*/form.tsx', { eager: true }),
  }),
};

// Unmounts what a test rendered, so that the next test's label and role queries do not meet
// leftovers.
afterEach(cleanup);

test('every kind of the index has its view and its form in its folder, and nothing else does', () => {
  const types = CONTENT_KINDS.map((kind) => kind.type);
  // The keys are compared in order, so the player's registry must follow the order of the index.
  expect([...PLAYER_KINDS.keys()]).toEqual(types);
  expect(ADMIN_KINDS.list.map((kind) => kind.record.type)).toEqual(types);
  // The maps themselves are counted too: a folder with a view but no line in the index makes this
  // one longer than the list of types.
  expect(Object.keys(KIND_VIEWS)).toHaveLength(types.length);
  expect(Object.keys(KIND_FORMS)).toHaveLength(types.length);
});

/**
 * Renders one item through the player's ContentView and returns the text it shows. By default it
 * uses the product's registry; a test passes its own to add kinds.
 */
function showItem(item: ContentItem, kinds = PLAYER_KINDS) {
  const fake = createFakePlatform();
  const pictures = new PictureCache(fake.files);
  const { container, unmount } = render(
    <ContentView
      item={item}
      index={0}
      kinds={kinds}
      deps={{
        context: createTestContext(fake),
        media: () => undefined,
        reportVideoFailure: () => undefined,
        pictures,
        showId: 1,
      }}
    />,
  );
  // Read before unmounting, which empties the container.
  const shown = container.textContent;
  unmount();
  // The cache belongs to this call, so it is disposed of here, once the view that was given it is
  // gone.
  pictures.dispose();
  return shown;
}

test('a new kind folder and one index line: the admin page offers it with its form, the player shows it', () => {
  const applied = vi.fn();
  render(
    <ItemDialog
      newId={5}
      library={[]}
      context={{ libraryKind: () => undefined }}
      kinds={withBanner.admin}
      onApply={applied}
      onClose={() => undefined}
    />,
  );
  // The field "Texto da faixa" belongs to this kind's form, so the type is chosen before that
  // field is looked up.
  fireEvent.change(screen.getByLabelText('Tipo'), { target: { value: 'faixa' } });
  expect(screen.getByRole('option', { name: 'Faixa' })).toBeTruthy();
  fireEvent.input(screen.getByLabelText('Título'), { target: { value: 'Feriado' } });
  // The text is still empty here, which the kind's validate refuses under "config.texto", so this
  // click must not apply the item.
  fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));
  // The kind's own rule speaks at its own field.
  expect(screen.getByText('Escreva o texto da faixa.')).toBeTruthy();
  expect(applied).not.toHaveBeenCalled();

  // The spaces around the text test the write: the applied config must hold it trimmed.
  fireEvent.input(screen.getByLabelText('Texto da faixa'), {
    target: { value: ' Fechado no feriado ' },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));
  // The id is the dialog's newId, and the duration is the dialog's own default, since the test
  // never enters one.
  const item = {
    id: 5,
    type: 'faixa',
    title: 'Feriado',
    duration: 15,
    file_path: null,
    config: { texto: 'Fechado no feriado' },
  };
  expect(applied).toHaveBeenCalledWith(item);
  expect(itemSummary(item, new Map(), withBanner.admin)).toBe('Fechado no feriado');
  // Without the third argument the summary looks in the product's kinds, which lack "faixa", and
  // falls back to the stored type.
  expect(itemSummary(item, new Map())).toBe('Tipo desconhecido: faixa');

  expect(showItem(item, withBanner.player)).toBe('Fechado no feriado');
  // The product itself does not know the kind: the player answers as for any unknown type.
  expect(showItem(item)).toBe('Tipo de conteúdo não suportado.');
});
