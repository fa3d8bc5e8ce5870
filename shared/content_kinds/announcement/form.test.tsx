// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, test, vi } from 'vitest';
import { ItemDialog } from '../../../panel/admin/src/views/playlist/item_dialog';

afterEach(cleanup);

/**
 * Without an item the dialog adds a new one under id 8; with one it edits that item. The returned
 * spy receives what the dialog applies.
 */
function openDialog(item?: Record<string, unknown>) {
  const applied = vi.fn();
  render(
    <ItemDialog
      item={item}
      newId={8}
      library={[]}
      context={{ libraryKind: () => undefined }}
      onApply={applied}
      onClose={() => undefined}
    />,
  );
  return applied;
}

/**
 * Fires input, the event of typing, whereas the selects are driven through change below.
 */
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
const choose = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const add = () => fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));

test('a price list: its lines trimmed, blank ones left out, no settings of the other templates', () => {
  const applied = openDialog();
  choose('Tipo', 'aviso');
  type('Título', 'Preços');
  // Fills in a sale's price before moving on to the price list, to show that a value left behind
  // by another template does not reach the saved config.
  choose('Modelo', 'promocao');
  type('Preço', 'R$ 3');
  choose('Modelo', 'precos');
  type('Nome da linha 1', ' Café ');
  type('Preço da linha 1', 'R$ 5,00 ');
  // The form already shows one line, so two clicks make three. The second stays blank and is
  // dropped, which moves the third up to second place.
  fireEvent.click(screen.getByRole('button', { name: 'Adicionar linha' }));
  fireEvent.click(screen.getByRole('button', { name: 'Adicionar linha' }));
  type('Nome da linha 3', 'Pão');
  type('Preço da linha 3', 'R$ 1');
  choose('Cores', 'verde');
  add();
  // The duration of 15 and the null file path were never entered: they are the form's own starting
  // values.
  expect(applied).toHaveBeenCalledWith({
    id: 8,
    type: 'aviso',
    title: 'Preços',
    duration: 15,
    file_path: null,
    config: {
      modelo: 'precos',
      cores: 'verde',
      itens: [
        { nome: 'Café', preco: 'R$ 5,00' },
        { nome: 'Pão', preco: 'R$ 1' },
      ],
    },
  });
});

test('opening hours start from a usual week; a day is closed by its box', () => {
  const applied = openDialog();
  choose('Tipo', 'aviso');
  type('Título', 'Horário');
  choose('Modelo', 'horario');
  // Saturday starts open, so this click closes it and its entry becomes null. Sunday starts
  // closed, and the next click opens it with the usual 08:00 to 18:00, of which only the closing
  // time is then changed.
  fireEvent.click(screen.getByLabelText('Sábado: aberto'));
  fireEvent.click(screen.getByLabelText('Domingo: aberto'));
  type('Domingo: fecha', '13:00');
  add();
  const open = { abre: '08:00', fecha: '18:00' };
  // Sunday is entry 0 and Saturday entry 6. Arrays are compared at full length here, so a missing
  // or extra day fails.
  expect(applied.mock.calls[0]?.[0]).toMatchObject({
    config: {
      modelo: 'horario',
      horario: [{ abre: '08:00', fecha: '13:00' }, open, open, open, open, open, null],
    },
  });
});

test('an item edited keeps the keys the form does not know, and a sale without its price is refused', () => {
  // "fonte" is the key the form has no field for; it must come through the edit unchanged.
  const applied = openDialog({
    id: 3,
    type: 'aviso',
    title: 'Oferta',
    duration: 10,
    file_path: null,
    config: { modelo: 'promocao', preco: 'R$ 9', cores: 'azul', fonte: 'larga' },
  });
  // A lone space must count as no price.
  type('Preço', ' ');
  fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));
  expect(screen.getByText('Informe o preço da promoção.')).toBeTruthy();
  // Showing the message is not enough, the item must also be held back. The dialog stays usable,
  // so the same edit goes on below with a proper price.
  expect(applied).not.toHaveBeenCalled();
  type('Preço', 'R$ 7,50');
  type('Texto', 'Só hoje');
  fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));
  expect(applied).toHaveBeenCalledWith({
    id: 3,
    type: 'aviso',
    title: 'Oferta',
    duration: 10,
    file_path: null,
    config: {
      modelo: 'promocao',
      preco: 'R$ 7,50',
      cores: 'azul',
      fonte: 'larga',
      texto: 'Só hoje',
    },
  });
});

test('"Conteúdo padrão" makes the item a default for idle hours', () => {
  const applied = openDialog();
  choose('Tipo', 'aviso');
  type('Título', 'Bem-vindo');
  fireEvent.click(screen.getByLabelText('Conteúdo padrão'));
  add();
  // Compares the listed keys alone; the other fields of the item are covered by the tests above.
  expect(applied.mock.calls[0]?.[0]).toMatchObject({ type: 'aviso', default: true });
});
