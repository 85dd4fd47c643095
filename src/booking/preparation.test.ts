/*
 * Pins the text built from the preparation card and the way it joins the request notes. The first
 * group covers which lines appear and in what order; the second covers joining, repeated
 * application and the length limit. Supply names come from the real catalogue, so renaming or
 * reordering the supplies used here changes the expected texts.
 */
import { notesWithPreparation, preparationText } from './preparation';

describe('preparationText', () => {
  // `as const` keeps each `material` a literal; widened to string, it would not be accepted as a
  // `MaterialProvider`.
  test.each([
    { name: 'nothing chosen', supplies: [], material: '' as const, priorities: '  \n ', text: '' },
    {
      name: 'supplies in the checklist order, not the ticking order',
      supplies: ['windows', 'microfibres'],
      material: '' as const,
      priorities: '',
      text: 'Matériel à prévoir : Microfibres réutilisables, Raclette à vitres.',
    },
    {
      name: 'client material and trimmed priorities',
      supplies: ['gloves'],
      material: 'client' as const,
      priorities: '  Cuisine d’abord \n',
      text: 'Matériel à prévoir : Gants de protection.\nLe client prévoit le matériel sélectionné.\nCuisine d’abord',
    },
    {
      name: 'material asked of the provider alone',
      supplies: [],
      material: 'provider' as const,
      priorities: '',
      text: 'Matériel demandé au prestataire : disponibilité et éventuel supplément à confirmer avant intervention. Aucun achat inclus.',
    },
    {
      name: 'an unknown id is left out',
      supplies: ['ladder'],
      material: '' as const,
      priorities: 'Salon',
      text: 'Salon',
    },
  ])('$name', ({ supplies, material, priorities, text }) => {
    expect(preparationText(supplies, material, priorities)).toBe(text);
  });

  it('cuts the priorities to 400 characters after trimming', () => {
    // The three leading spaces show the order of the steps: cutting before trimming would leave
    // 397 letters.
    const text = preparationText([], '', `   ${'a'.repeat(450)}`);
    expect(text).toBe('a'.repeat(400));
  });
});

describe('notesWithPreparation', () => {
  const P = 'Matériel à prévoir : Aspirateur.';
  // The notes are searched for the text before it is added, which is why applying it twice leaves
  // a single copy.
  test.each([
    { name: 'empty notes take the text', notes: '', text: P, next: P },
    { name: 'empty to empty', notes: '', text: '', next: '' },
    { name: 'the text on a line of its own', notes: 'Code 1234', text: P, next: `Code 1234\n${P}` },
    {
      name: 'applied twice: unchanged',
      notes: `Code 1234\n${P}`,
      text: P,
      next: `Code 1234\n${P}`,
    },
    {
      name: 'blank lines around the notes go',
      notes: '\n  Code 1234 \n\n',
      text: '',
      next: 'Code 1234',
    },
    { name: 'trimmed when adding', notes: ' Code 1234\n', text: P, next: `Code 1234\n${P}` },
  ])('$name', ({ notes, text, next }) => {
    expect(notesWithPreparation(notes, text)).toBe(next);
  });

  it('refuses a result past 1000 characters and takes one of exactly 1000', () => {
    const text = 'b'.repeat(100);
    // The line break counts too: 899 + 1 + 100 is exactly 1000, and one more letter gives 1001 and
    // null.
    expect(notesWithPreparation('a'.repeat(899), text)).toBe(`${'a'.repeat(899)}\n${text}`);
    expect(notesWithPreparation('a'.repeat(900), text)).toBeNull();
  });

  it('counts UTF-16 code units', () => {
    // each emoji is two code units
    expect(notesWithPreparation('😀'.repeat(500), '')).toBe('😀'.repeat(500));
    // 1000 units of emoji, a line break and 'x' make 1002, although far fewer characters are
    // visible.
    expect(notesWithPreparation('😀'.repeat(500), 'x')).toBeNull();
  });
});
