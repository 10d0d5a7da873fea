/*
 * Checks that the first device tag the app can serve wins: `zh-TW` is passed over for `vi-VN`, and
 * English answers when none fits.
 */
import { deviceLanguage } from './languages';

describe('deviceLanguage', () => {
  it.each<[readonly string[], string]>([
    [['es-MX', 'en-US'], 'es'],
    [['fil-PH'], 'tl'],
    [['tl'], 'tl'],
    [['vi'], 'vi'],
    [['zh-CN'], 'zh'],
    [['zh-Hans-SG'], 'zh'],
    [['zh-TW', 'vi-VN'], 'vi'],
    [['zh-Hant-HK'], 'en'],
    [['ar-EG'], 'ar'],
    [['de-DE', 'fr-FR'], 'en'],
    [[], 'en'],
  ])('picks from %j the language %s', (tags, expected) => {
    expect(deviceLanguage(tags)).toBe(expected);
  });
});
