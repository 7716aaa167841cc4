// Mutants of app/src/controllers/keptCards.ts marked equivalent.
export const file = 'app/src/controllers/keptCards.ts';

/**
 * Both rest on the `catch` dropping its error and answering undefined: if it logged the error, the
 * label `'cards'` would show and the first reason would fall.
 */
export default [
  {
    line: "cards: list(json, 'cards', objects('cards', CardDetail.fromJson), REQUIRED),",
    code: "objects('cards', CardDetail.fromJson)",
    reason: 'the name only labels the error of a mistyped card, which the catch drops',
  },
  {
    line: '} catch {',
    reason: 'an emptied catch also ends the function with undefined',
  },
];
