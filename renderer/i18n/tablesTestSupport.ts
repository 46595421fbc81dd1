// For tests: every language's table, loaded at once (the page loads them
// one by one when they are first used). The unit-test run puts them in place
// before each test file.
import { EN } from './messages/en';
import { JA } from './messages/ja';
import { ZH } from './messages/zh';
import { provideTables } from './translate';
import type { Lang } from './languages';
import type { MessageTable } from './translate';

export const MESSAGES: Readonly<Record<Lang, MessageTable>> = { zh: ZH, ja: JA, en: EN };

provideTables(MESSAGES);
