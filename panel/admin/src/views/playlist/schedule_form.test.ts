/*
 * Checks the way between a stored schedule and the form's fields, first alone and then through a
 * whole playlist item. Empty fields must leave no key behind, and a schedule without keys must
 * vanish altogether.
 */
import { expect, test } from 'vitest';
import { emptyForm, formFromItem, itemFromForm } from './playlist_edits';
import { scheduleFormOf, scheduleFromForm } from './schedule_form';

// Each case fills some fields over an empty form. Days are sorted by number, so 5, 1, 3 is stored
// as 1, 3, 5.
test.each([
  ['nothing filled: no schedule', {}, undefined],
  [
    'days in week order, hours and dates',
    { days: [5, 1, 3], start: '08:00', end: '11:30', from: '2026-12-01', until: '2026-12-24' },
    { days: [1, 3, 5], start: '08:00', end: '11:30', from: '2026-12-01', until: '2026-12-24' },
  ],
  ['only an end time', { end: '06:00' }, { end: '06:00' }],
  ['only a last day', { until: '2027-01-31' }, { until: '2027-01-31' }],
])('%s', (_name, fields, schedule) => {
  expect(scheduleFromForm({ ...scheduleFormOf(undefined), ...fields })).toEqual(schedule);
});

test('a stored schedule comes back unchanged through the form', () => {
  const schedule = { days: [0, 6], start: '22:00', end: '06:00', until: '2026-12-31' };
  expect(scheduleFromForm(scheduleFormOf(schedule))).toEqual(schedule);
});

test('clearing every schedule field takes the schedule off the item', () => {
  const original = {
    id: 3,
    type: 'loteria',
    title: 'Quina',
    duration: 10,
    config: { tipo: 'quina' },
    schedule: { days: [1], start: '10:00' },
  };
  const form = formFromItem(original);
  expect(form.schedule).toEqual({ days: [1], start: '10:00', end: '', from: '', until: '' });
  // Reading null gives the empty form, which writes back as undefined; itemFromForm then deletes
  // the schedule it had copied from the original.
  const cleared = itemFromForm({ ...form, schedule: scheduleFormOf(null) }, original, 9);
  expect(cleared).not.toHaveProperty('schedule');
  const added = itemFromForm(
    {
      ...emptyForm(),
      type: 'loteria',
      title: 'Quina',
      draft: { filePath: '', config: { tipo: 'quina' } },
      schedule: { ...form.schedule, days: [2, 4] },
    },
    {},
    9,
  );
  // The blank end and dates are left out rather than stored as empty strings.
  expect(added.schedule).toEqual({ days: [2, 4], start: '10:00' });
});
