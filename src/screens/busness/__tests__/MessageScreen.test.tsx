/*
 * Renders the Business tab in each language and follows its contact numbers from the composed text
 * to the address handed to the system. The expected text comes from the same compose functions the
 * screen uses, and Linking.openURL is mocked, so a press is recorded and nothing is opened.
 */
import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { callNumber, whatsAppNumber } from '@/config';
import { withUnbreakableNumbers } from '@/format/phone-number';

import { composeEnglishText, composeSwahiliText } from '../advert-texts';
import { MessageScreen } from '../MessageScreen';

const digits = (number: string) => number.replace(/\D/g, '');
/**
 * Only digits go into either address: a number written +1 234 would give wa.me/1234 here and
 * tel:+1234 below.
 */
const CHAT = `https://wa.me/${digits(whatsAppNumber)}`;
const CALL = `tel:+${digits(callNumber)}`;

describe('MessageScreen', () => {
  // The second column is how often the language button is pressed: the screen starts in English,
  // so one press gives Swahili.
  it.each([
    ['English', 0, composeEnglishText, `Chat on WhatsApp with ${whatsAppNumber}`, `Call ${callNumber}`],
    ['Swahili', 1, composeSwahiliText, `Tuma ujumbe WhatsApp kwa ${whatsAppNumber}`, `Piga simu kwa ${callNumber}`],
  ])(
    'in %s, keeps the whole text selectable, with each number a link that chats or dials',
    (_language, presses, compose, chatLabel, callLabel) => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      render(<MessageScreen />);
      for (let i = 0; i < presses; i++) fireEvent.press(screen.getByRole('button', { name: 'Change language' }));

      const text = screen.getByTestId('advert-text');
      expect(text.props.selectable).toBe(true);
      const numbers = [whatsAppNumber, callNumber];
      // The default normalizer would turn unbreakable spaces into plain ones and hide a number
      // that can wrap.
      expect(text).toHaveTextContent(withUnbreakableNumbers(compose(whatsAppNumber, callNumber), numbers), {
        normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
      });
      // Contact sentence (WhatsApp, then call), then the Halopesa and M-Pesa lines.
      const links = screen.getAllByRole('link');
      expect(links.map((link) => link.props.accessibilityLabel)).toEqual([chatLabel, callLabel, callLabel, chatLabel]);
      links.forEach((link) => fireEvent.press(link));
      expect(openURL.mock.calls).toEqual([[CHAT], [CALL], [CALL], [CHAT]]);
      openURL.mockRestore();
    },
  );
});
