import { decodeJson, encodeJson, isJsonObject, list, objects, REQUIRED, text, type JsonValue } from '../core/json';
import type { SecureStore } from '../core/prefs.types';
import { CardDetail } from '../models/dasboardapi';

/** The secure-store entry that holds the cards of the last accepted dashboard reply. */
export const KEPT_CARDS_KEY = 'keptCards';

/** Membership cards kept on the device for showing without a network. */
export interface KeptCards {
  /** The identity number of the member the cards belong to. */
  member: string;
  /** The user name that member signed in with, to match the remembered credentials. */
  username: string;
  /** When the reply that carried them was received. */
  receivedAt: Date;
  cards: CardDetail[];
}

/**
 * Keeps `rawCards` (the reply's card objects exactly as received) for `member`, replacing what
 * was kept before. The entry lives only in the secure store: the cards carry the identity and
 * card numbers.
 */
export async function keepCards(
  store: SecureStore,
  member: string,
  username: string,
  rawCards: JsonValue[],
  receivedAt: Date,
): Promise<void> {
  await store.write(
    KEPT_CARDS_KEY,
    encodeJson({ member, username, receivedAt: receivedAt.toISOString(), cards: rawCards }),
  );
}

/** The kept cards, or undefined when there are none or the entry cannot be read. */
export async function readKeptCards(store: SecureStore): Promise<KeptCards | undefined> {
  const stored = await store.read(KEPT_CARDS_KEY);
  if (!stored) return undefined;
  try {
    const json = decodeJson(stored);
    if (!isJsonObject(json)) return undefined;
    const receivedAt = new Date(text(json, 'receivedAt', REQUIRED));
    if (Number.isNaN(receivedAt.getTime())) return undefined;
    return {
      member: text(json, 'member', REQUIRED),
      username: text(json, 'username', REQUIRED),
      receivedAt,
      cards: list(json, 'cards', objects('cards', CardDetail.fromJson), REQUIRED),
    };
  } catch {
    return undefined;
  }
}

export async function forgetKeptCards(store: SecureStore): Promise<void> {
  await store.remove(KEPT_CARDS_KEY);
}
