import { isLosslessNumber } from '../core/json';
import type { Links } from '../core/files.types';
import type { Settings } from './constants';

const NUMBER_TEXT = /^-?\d*\.?\d+$/;

function groupThousands(numberText: string): string {
  const dot = numberText.indexOf('.');
  let integer = dot < 0 ? numberText : numberText.slice(0, dot);
  const decimals = dot < 0 ? '' : numberText.slice(dot);
  const negative = integer.startsWith('-');
  if (negative) integer = integer.slice(1);
  let grouped = '';
  for (let i = 0; i < integer.length; i++) {
    if (i > 0 && (integer.length - i) % 3 === 0) grouped += ',';
    grouped += integer[i];
  }
  return `${negative ? '-' : ''}${grouped}${decimals}`;
}

/**
 * Groups the integer part of an amount in thousands with ",". Integers and number texts are
 * grouped; a text that is not a plain number comes back as given; anything else as its plain text.
 */
export function formatNumberWithCommas(value: unknown): string {
  // BigInt writes every digit, where String() turns 1e21 and beyond into exponent form.
  if (typeof value === 'number' && Number.isInteger(value)) return groupThousands(BigInt(value).toString());
  if (typeof value === 'bigint') return groupThousands(value.toString());
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) return groupThousands(value.value);
  if (typeof value === 'string') {
    const cleaned = value.replace(/,/g, '').trim();
    return NUMBER_TEXT.test(cleaned) ? groupThousands(cleaned) : value;
  }
  if (value === undefined || value === null) return 'null';
  if (isLosslessNumber(value)) return String(Number(value.value));
  return String(value);
}

/** The first character upper-cased; the rest unchanged. */
export function capitalizeFirstLetterOnly(text: string): string {
  if (text === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const RELATIONS: Record<string, string> = {
  '001': 'Self',
  '002': 'Spouse',
  '003': 'Son',
  '004': 'Daughter',
  '005': 'Father',
  '006': 'Mother',
};

/** The word for a relation code of the member records. */
export function getRelation(code: string): string {
  return Object.prototype.hasOwnProperty.call(RELATIONS, code) ? RELATIONS[code] : 'UNKNOWN';
}

/** What the contact actions need: the link launcher and the help-line settings. */
export interface ContactServices {
  links: Links;
  settings: Pick<Settings, 'helpLineLandline' | 'helpLineMobile' | 'whatsAppChatBase'>;
}

/** Opens the dialer with the land-line help number filled in. */
export async function makePhoneCall(services: ContactServices): Promise<void> {
  const number = services.settings.helpLineLandline;
  const link = `tel:${number}`;
  if (!(await services.links.canOpen(link))) throw new Error(`Could not launch ${number}`);
  await services.links.open(link);
}

/**
 * Opens a WhatsApp chat with the mobile help number, outside the app, with `message` filled in
 * when one is given. The chat address takes the number's digits only: a number written with
 * blanks or dashes would name no chat.
 */
export async function openWhatsApp(services: ContactServices, message?: string): Promise<void> {
  const chat = services.settings.whatsAppChatBase + services.settings.helpLineMobile.replace(/\D/g, '');
  const link = message === undefined ? chat : `${chat}?text=${encodeURIComponent(message)}`;
  if (!(await services.links.canOpen(link))) throw new Error('Could not launch WhatsApp');
  await services.links.open(link);
}
