// The membership cards kept on the device, opened from the sign-in form. Loaded on first use.
export { SavedCards } from '../views/savedcards/savedcards';
