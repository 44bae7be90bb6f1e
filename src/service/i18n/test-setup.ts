import { APP_LOCALE_ZH } from './locales';
import { loadLocaleTexts } from './texts';

// Every test file starts as a page beyond the first screens opens: with every Chinese text
// there. A test of the launch takes fresh modules, which hold only the start-up's texts.
await loadLocaleTexts(APP_LOCALE_ZH);
