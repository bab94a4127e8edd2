// The contact numbers in the advertising texts as links: the WhatsApp number opens a chat,
// the call number dials. What a screen reader says for each is in the language of the text
// it stands in.

import { telUri, whatsAppUri } from '@/format/phone-number';

export interface AdvertLink {
  readonly href: string;
  readonly label: string;
  /** Opens another app or site rather than the phone's dialler. */
  readonly external: boolean;
}

export type AdvertLanguage = 'en' | 'sw';

const LABELS: Record<AdvertLanguage, { chat: (number: string) => string; call: (number: string) => string }> = {
  en: {
    chat: (number) => `Chat on WhatsApp with ${number}`,
    call: (number) => `Call ${number}`,
  },
  sw: {
    chat: (number) => `Tuma ujumbe WhatsApp kwa ${number}`,
    call: (number) => `Piga simu kwa ${number}`,
  },
};

/**
 * The link of each contact number. Should the two settings be one number, it stays the
 * WhatsApp link: the texts name WhatsApp first.
 */
export function advertLinks(
  whatsAppNumber: string,
  callNumber: string,
  language: AdvertLanguage,
): ReadonlyMap<string, AdvertLink> {
  const links = new Map<string, AdvertLink>();
  const chat = whatsAppUri(whatsAppNumber);
  if (chat) links.set(whatsAppNumber, { href: chat, label: LABELS[language].chat(whatsAppNumber), external: true });
  const call = telUri(callNumber);
  if (call && !links.has(callNumber)) {
    links.set(callNumber, { href: call, label: LABELS[language].call(callNumber), external: false });
  }
  return links;
}
