// Mutants of app/src/controllers/keptCards.ts marked equivalent.
export const file = 'app/src/controllers/keptCards.ts';

export default [
  {
    line: 'if (!stored) return undefined;',
    reason: 'decoding an absent or empty entry throws inside the try, whose catch answers undefined as well',
  },
  {
    line: 'if (!isJsonObject(json)) return undefined;',
    reason: 'the field readers throw for anything but an object, and the catch answers undefined as well',
  },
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
