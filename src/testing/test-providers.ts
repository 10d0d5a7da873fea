import { provideI18n } from '../app/core/i18n/i18n.providers';

/** Every unit test runs with the app's catalogues, in English unless a test switches. */
export default [...provideI18n({ restoreLanguage: false })];
