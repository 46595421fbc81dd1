// The fixed catalogue of integration providers and the small functions that
// read it. Only Slack and WeChat have live setup flows; the other rows stay
// out of sight until they join the enabled set, when their connection modal
// runs the placeholder flows.
import type { Lang } from '../i18n';

/**
 * Decides how a row's `how` column is read in `entryOf`, and which status a placeholder connection
 * gets: `im` rows become listening, others connected.
 */
export type ProviderKind = 'im' | 'saas';
/**
 * Finer than the sections of the Discover tab, and not consulted when a provider is placed in one;
 * that goes by the id lists in `DISCOVER_SECTIONS`.
 */
export type ProviderCat = 'messaging' | 'productivity' | 'crm' | 'payments' | 'dev' | 'analytics' | 'web';
export type ChannelSetupKind = 'qr' | 'telegram' | 'token' | 'feishu' | 'slack';
export type ProviderAuth = 'oauth' | 'apiKey' | 'none';

/**
 * `setup` is filled for `im` rows, `auth` and `rw` for `saas` rows. The type leaves all three
 * optional, so code has to check `kind` or the field itself before relying on one.
 */
export interface ProviderEntry {
  /**
   * Also the key in `PROVIDERS` and the `integrationId` of connection rows, so a changed id no
   * longer matches rows that carry the old one.
   */
  id: string;
  /**
   * Shown in any language unless `LOCALIZED_NAMES` has the id, which is why `gcal` reads 日历 in
   * English too.
   */
  name: string;
  /** Drawn on the tile when the id has no brand glyph. */
  mark: string;
  color: string;
  kind: ProviderKind;
  cat: ProviderCat;
  /** Messaging rows: which setup form the placeholder flow shows. */
  setup?: ChannelSetupKind;
  /** Service rows. */
  rw?: 'read' | 'readwrite';
  auth?: ProviderAuth;
  /**
   * The Chinese blurb; `pdesc` gives `descEn` for every other language.
   */
  desc: string;
  descEn: string;
}

/**
 * Columns go by position, and neighbouring ones are plain strings, so two swapped values would
 * still compile. `how` carries a setup form on `im` rows and an auth method on `saas` rows; `rw`
 * is an empty string where it doesn't apply.
 */
type Row = [id: string, name: string, mark: string, color: string, kind: ProviderKind, cat: ProviderCat, how: string, rw: string, desc: string, descEn: string];

// In Discover order: by section, then by position inside it.
const ROWS: readonly Row[] = [
  ['wechat', '微信', '微', '#07C160', 'im', 'messaging', 'qr', '', '扫码接入，消息唤醒智能体', 'Chat with your agent on WeChat'],
  ['whatsapp', 'WhatsApp', 'W', '#25D366', 'im', 'messaging', 'qr', '', '扫码接入 WhatsApp', 'Chat with your agent on WhatsApp'],
  ['telegram', 'Telegram', 'T', '#229ED9', 'im', 'messaging', 'telegram', '', '用 Bot Token 接入', 'Chat via a Telegram bot'],
  ['dingtalk', '钉钉', '钉', '#1E7FFF', 'im', 'messaging', 'token', '', '绑定钉钉自建应用', 'Chat via a DingTalk bot'],
  ['qqbot', 'QQ', 'Q', '#12B7F5', 'im', 'messaging', 'token', '', '接入 QQ 开放平台机器人', 'Chat via a QQ bot'],
  ['wecom', '企业微信', '企', '#2F7DE1', 'im', 'messaging', 'token', '', '绑定企业微信自建应用', 'Chat via a WeCom bot'],
  ['feishu', '飞书', '飞', '#3370FF', 'im', 'messaging', 'feishu', '', '绑定飞书自建应用', 'Chat via a Feishu bot'],
  ['slack', 'Slack', 'S', '#611f69', 'im', 'messaging', 'slack', '', '在 Slack 中接收与回复', 'Get notified and reply in Slack'],
  ['discord', 'Discord', 'D', '#5865F2', 'im', 'messaging', 'token', '', '接入 Discord 服务器', 'Chat via a Discord bot'],
  ['gmail', 'Gmail', 'M', '#EA4335', 'saas', 'productivity', 'oauth', 'readwrite', '读取、撰写与发送邮件', 'Read, draft, and send emails'],
  ['gcal', '日历', 'C', '#4285F4', 'saas', 'productivity', 'oauth', 'readwrite', '查看与编辑日程', 'View and edit calendar events'],
  ['gdrive', 'Google Drive', '▲', '#1FA463', 'saas', 'productivity', 'oauth', 'readwrite', '浏览与管理云端文件', 'Browse and manage Drive files'],
  ['notion', 'Notion', 'N', '#111111', 'saas', 'productivity', 'oauth', 'readwrite', '检索与编辑页面、数据库', 'Search pages, databases, and notes'],
  ['ms365', 'Microsoft 365', 'M', '#D83B01', 'saas', 'productivity', 'oauth', 'read', '搜索邮件、日历与文件', 'Search mail, calendar, and files'],
  ['confluence', 'Confluence', 'C', '#2684FF', 'saas', 'productivity', 'oauth', 'read', '检索空间与页面', 'Search spaces and pages'],
  ['github', 'GitHub', 'G', '#24292E', 'saas', 'dev', 'oauth', 'readwrite', '读取仓库、Issue 与 PR', 'Read repos, issues, and PRs'],
  ['jira', 'Jira', 'J', '#2684FF', 'saas', 'dev', 'oauth', 'readwrite', '检索与流转工单', 'Search and move issues'],
  ['linear', 'Linear', 'L', '#5E6AD2', 'saas', 'dev', 'oauth', 'readwrite', '查询与更新 Issue', 'Query and update issues'],
  ['sentry', 'Sentry', 'S', '#584674', 'saas', 'dev', 'oauth', 'read', '读取错误与发布健康度', 'Read errors and release health'],
  ['salesforce', 'Salesforce', 'S', '#00A1E0', 'saas', 'crm', 'oauth', 'readwrite', '查询与更新 CRM 记录', 'Query and update CRM records'],
  ['hubspot', 'HubSpot', 'H', '#FF7A59', 'saas', 'crm', 'oauth', 'readwrite', '管理联系人与交易', 'Manage contacts and deals'],
  ['attio', 'Attio', 'A', '#111111', 'saas', 'crm', 'oauth', 'readwrite', '读写 CRM 记录与列表', 'Read and write CRM records'],
  ['intercom', 'Intercom', 'i', '#1F8DED', 'saas', 'crm', 'oauth', 'read', '检索对话与用户', 'Search conversations and users'],
  ['stripe', 'Stripe', 'S', '#635BFF', 'saas', 'payments', 'apiKey', 'readwrite', '查询支付与订阅', 'Look up payments and subscriptions'],
  ['shopify', 'Shopify', 'S', '#5E8E3E', 'saas', 'payments', 'oauth', 'readwrite', '管理商品、订单与库存', 'Manage products, orders, inventory'],
  ['vintrell', 'Vintrell', 'V', '#FF5A36', 'saas', 'analytics', 'oauth', 'read', '查询站点分析与热图', 'Query site analytics and heatmaps'],
  ['similarweb', 'Similarweb', 'S', '#0B57D0', 'saas', 'analytics', 'oauth', 'read', '获取流量与竞品洞察', 'Get traffic and competitor insights'],
  ['supermetrics', 'Supermetrics', 'S', '#FF5C35', 'saas', 'analytics', 'oauth', 'read', '聚合各渠道营销数据', 'Aggregate marketing analytics'],
  ['bigquery', 'BigQuery', 'B', '#4285F4', 'saas', 'analytics', 'oauth', 'read', '运行 SQL 查询数据集', 'Run SQL queries on your data'],
  ['websearch', 'Web Search', 'W', '#5e5b52', 'saas', 'web', 'none', 'read', '联网搜索并读取网页', 'Search and read the web'],
  ['apify', 'Apify', 'A', '#34C759', 'saas', 'web', 'apiKey', 'read', '运行网页抓取 Actor', 'Run web scraping actors'],
];

/**
 * Turns a positional row into a named entry and sorts the double-purpose `how` column into the
 * right field. The wechat row ends up with `setup` 'qr' and no `auth` or `rw` key, while stripe
 * gets `auth` 'apiKey' and `rw` 'readwrite' and no `setup`.
 */
function entryOf([id, name, mark, color, kind, cat, how, rw, desc, descEn]: Row): ProviderEntry {
  const entry: ProviderEntry = { id, name, mark, color, kind, cat, desc, descEn };
  // The cast takes the column on trust: a misspelled form name in `ROWS` isn't caught by the
  // compiler. The empty `rw` of a messaging row is dropped here.
  if (kind === 'im') entry.setup = how as ChannelSetupKind;
  else {
    entry.auth = how as ProviderAuth;
    entry.rw = rw as 'read' | 'readwrite';
  }
  return entry;
}

/**
 * Keyed by the first column, so ids have to be unique: of two rows with one id the later would
 * replace the earlier. Freezing stops keys from being added or swapped, but it is shallow, and all
 * readers share the same entry objects.
 */
export const PROVIDERS: Readonly<Record<string, ProviderEntry>> = Object.freeze(
  Object.fromEntries(ROWS.map((row) => [row[0], entryOf(row)])),
);

/** A catalogue row by id; never one inherited from the map's prototype. */
export function provider(id: string): ProviderEntry | undefined {
  // With a bare lookup, `toString` would yield an inherited function, and `pdesc` would then
  // return undefined from it instead of an empty string.
  return Object.hasOwn(PROVIDERS, id) ? PROVIDERS[id] : undefined;
}

/** The providers with a live setup flow. */
export const ENABLED_PROVIDER_IDS: ReadonlySet<string> = new Set(['slack', 'wechat']);

/**
 * Names that differ by language. An entry here wins over the row's own name in `pname`, so a
 * rename of such a provider has to be made in both places.
 */
export const LOCALIZED_NAMES: Readonly<Record<string, { zh: string; other: string }>> = {
  wechat: { zh: '微信', other: 'WeChat' },
};

/**
 * Doubles as the messaging section below, so its order is the order in that section. A new
 * messaging provider needs its id here as well as a row.
 */
export const IM_ORDER = ['wechat', 'whatsapp', 'telegram', 'dingtalk', 'qqbot', 'wecom', 'feishu', 'slack', 'discord'] as const;

/**
 * 'business' gathers the crm and payments rows, 'dataweb' the analytics and web rows, and
 * 'productivity' takes in the dev rows.
 */
export type DiscoverCat = 'messaging' | 'productivity' | 'business' | 'dataweb';

/**
 * Kept by hand next to `ROWS`: each catalogue id belongs in exactly one list. An id left out would
 * still resolve to 'productivity' through `discoverCat`, so the slip shows up in the catalogue
 * test rather than as an error.
 */
export const DISCOVER_SECTIONS: readonly { cat: DiscoverCat; ids: readonly string[] }[] = [
  { cat: 'messaging', ids: IM_ORDER },
  { cat: 'productivity', ids: ['gmail', 'gcal', 'gdrive', 'notion', 'ms365', 'confluence', 'github', 'jira', 'linear', 'sentry'] },
  { cat: 'business', ids: ['salesforce', 'hubspot', 'attio', 'intercom', 'stripe', 'shopify'] },
  { cat: 'dataweb', ids: ['vintrell', 'similarweb', 'supermetrics', 'bigquery', 'websearch', 'apify'] },
];

/** Placeholder agents that the connection modal offers for providers without a live flow. */
export const AGENTS = ['客服助手', '研发助理', '数据分析师'] as const;

/**
 * Independent of whether a row exists: telegram is in the catalogue but gives false, just like an
 * unknown id.
 */
export function isProviderEnabled(id: string): boolean {
  return ENABLED_PROVIDER_IDS.has(id);
}

/**
 * Looks for a localized name first, then the row's name, and finally falls back to the id, so a
 * connection to a provider outside the catalogue still has something to show.
 */
export function pname(id: string, lang: Lang): string {
  const localized = Object.hasOwn(LOCALIZED_NAMES, id) ? LOCALIZED_NAMES[id] : undefined;
  // Only 'zh' selects the Chinese name; 'ja' gets WeChat, the same as 'en'.
  if (localized) return lang === 'zh' ? localized.zh : localized.other;
  return provider(id)?.name ?? id;
}

export function pdesc(id: string, lang: Lang): string {
  const row = provider(id);
  // An empty string instead of the id, since a blurb may be blank where a name may not.
  if (!row) return '';
  return lang === 'zh' ? row.desc : row.descEn;
}

/**
 * Searches the section lists rather than the row's `cat`. `manageSections` relies on getting a
 * category for every id, so an unknown one such as 'nope' lands in 'productivity' instead of
 * dropping out of the page.
 */
export function discoverCat(id: string): DiscoverCat {
  return DISCOVER_SECTIONS.find((section) => section.ids.includes(id))?.cat ?? 'productivity';
}
