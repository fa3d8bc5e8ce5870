/*
 * Shows the outcome of a three-way merge of a playlist and lets the operator settle what both
 * windows changed. The changes, the clashes and the joining itself come from `merge`; the one
 * thing kept here is the side picked for each clash, by clash id. Once each clash has a pick, the
 * button passes the picks to `merge.merged` and hands the joined list to `onJoin`, which leaves
 * saving to the parent.
 */
import { GitMerge } from 'lucide-preact';
import { useState } from 'preact/hooks';
import type { PlaylistItem } from '../../api/types';
import type { Change, Clash, PlaylistMerge, Side } from './three_way_merge';

/** A field's value as the operator reads it. */
export function shownValue(field: string, value: unknown): string {
  // Tests the empty values one by one, since a plain falsy test would also catch 0 and false: a
  // duration of 0 must read “0 s” and false must read “não”.
  if (value === undefined || value === null || value === '') return '(vazio)';
  // Seconds are added to numbers only; a duration held as the text 10 falls through and is shown
  // in quotes.
  if (field === 'duration' && typeof value === 'number') return `${value} s`;
  if (typeof value === 'string') return `“${value}”`;
  if (typeof value === 'boolean') return value ? 'sim' : 'não';
  // Reached by other numbers, lists and objects: 3 stays 3, and a list appears as its JSON text.
  return JSON.stringify(value);
}

/**
 * There is no default case, so a new kind of change needs its own line here or nothing is drawn
 * for it.
 */
function ChangeLine({ change }: { change: Change }) {
  switch (change.kind) {
    case 'added':
      return <li>“{change.title}”: adicionado</li>;
    case 'removed':
      return <li>“{change.title}”: removido</li>;
    case 'order':
      return <li>A ordem dos conteúdos mudou</li>;
    case 'edited':
      // All edited fields of one item share a line, parted by semicolons; a `duration` going from
      // 10 to 15 reads “10 s → 15 s”.
      return (
        <li>
          “{change.title}”:{' '}
          {change.fields.map((field, index) => (
            <span key={field.field}>
              {index > 0 && '; '}
              {field.label} {shownValue(field.field, field.before)} →{' '}
              {shownValue(field.field, field.after)}
            </span>
          ))}
        </li>
      );
  }
}

/**
 * Returns a plain string because it serves twice: as the visible text and as the `aria-label` of
 * the radio group. `theirs` is the other window, `mine` this one.
 */
function clashText(clash: Clash): string {
  if (clash.kind === 'order') return 'Cada janela mudou a ordem dos conteúdos.';
  if (clash.kind === 'removed')
    return clash.removedBy === 'theirs'
      ? `“${clash.title}”: removido na outra janela, editado nesta.`
      : `“${clash.title}”: removido nesta janela, editado na outra.`;
  return `“${clash.title}”, ${clash.label}: ${shownValue(clash.field, clash.theirs)} na outra janela, ${shownValue(clash.field, clash.mine)} nesta.`;
}

/**
 * Each label says what picking that side leads to, so a side keeps its meaning in every kind of
 * clash.
 */
function optionLabels(clash: Clash): Record<Side, string> {
  if (clash.kind === 'field')
    return {
      theirs: `Manter ${shownValue(clash.field, clash.theirs)}`,
      mine: `Usar ${shownValue(clash.field, clash.mine)}`,
    };
  // The side that removed the item offers the removal and the other offers the edited item. With
  // `removedBy` set to `mine`, `theirs` reads “Manter editado” and `mine` reads “Remover”.
  if (clash.kind === 'removed') {
    const removed = 'Remover';
    const kept = 'Manter editado';
    return clash.removedBy === 'theirs'
      ? { theirs: removed, mine: kept }
      : { theirs: kept, mine: removed };
  }
  return { theirs: 'Ordem da outra janela', mine: 'Minha ordem' };
}

/**
 * What the other window saved and what this one changed, each against the version both began
 * from; a clash is settled by the operator's pick, and the joined list is saved over the
 * current version so the other window's change stays.
 */
export function ConflictView({
  merge,
  saving,
  onJoin,
}: {
  merge: PlaylistMerge;
  /**
   * Disables the join button, so that the list is not handed over again while a save is running.
   */
  saving: boolean;
  onJoin: (items: PlaylistItem[]) => void;
}) {
  // Starts empty, with no side preselected, so that no window's change is dropped without an
  // explicit choice.
  const [picks, setPicks] = useState<ReadonlyMap<string, Side>>(new Map());
  // Counted over the clashes of the current merge and not from the size of `picks`, so a pick
  // whose clash is gone does not count. Three clashes with one picked leave 2 and keep the button
  // disabled; a merge without clashes gives 0 and can be joined at once. This is also what ensures
  // that `merge.merged` gets a pick for each clash.
  const undecided = merge.clashes.filter((clash) => !picks.has(clash.id)).length;
  return (
    <section class="conflict" aria-labelledby="conflict-title">
      <h2 class="conflict__title" id="conflict-title">
        O que mudou desde que você abriu esta lista
      </h2>
      <div class="conflict__sides">
        <div>
          <h3 class="conflict__side">Na outra janela (já salvo)</h3>
          <ul class="conflict__changes" aria-label="Na outra janela">
            {merge.theirChanges.length === 0 && <li>Nada</li>}
            {merge.theirChanges.map((change, index) => (
              <ChangeLine key={index} change={change} />
            ))}
          </ul>
        </div>
        <div>
          <h3 class="conflict__side">Nesta janela (não salvo)</h3>
          <ul class="conflict__changes" aria-label="Nesta janela">
            {merge.myChanges.length === 0 && <li>Nada</li>}
            {merge.myChanges.map((change, index) => (
              <ChangeLine key={index} change={change} />
            ))}
          </ul>
        </div>
      </div>
      {merge.clashes.length > 0 && (
        <div class="conflict__clashes">
          <h3 class="conflict__side">
            {merge.clashes.length === 1
              ? 'Uma alteração das duas janelas no mesmo campo: escolha qual fica'
              : `${merge.clashes.length} alterações das duas janelas nos mesmos campos: escolha quais ficam`}
          </h3>
          <ul class="conflict__changes">
            {merge.clashes.map((clash) => {
              const labels = optionLabels(clash);
              return (
                <li key={clash.id} class="conflict__clash" data-clash={clash.id}>
                  <span>{clashText(clash)}</span>
                  <span class="conflict__picks" role="radiogroup" aria-label={clashText(clash)}>
                    {(['theirs', 'mine'] as const).map((side) => (
                      <label key={side} class="checkbox-field">
                        <input
                          type="radio"
                          name={`clash-${clash.id}`}
                          checked={picks.get(clash.id) === side}
                          onChange={() => setPicks((before) => new Map(before).set(clash.id, side))}
                        />{' '}
                        {labels[side]}
                      </label>
                    ))}
                  </span>
                </li>
              );
            })}
          </ul>
        </div>
      )}
      <div class="view__actions">
        <button
          type="button"
          class="button button--primary"
          disabled={saving || undecided > 0}
          onClick={() => onJoin(merge.merged(picks))}
        >
          <GitMerge aria-hidden="true" />
          Juntar as alterações
        </button>
        {undecided > 0 && (
          <span class="hint">
            {undecided === 1
              ? 'Falta escolher 1 conflito.'
              : `Falta escolher ${undecided} conflitos.`}
          </span>
        )}
      </div>
    </section>
  );
}
