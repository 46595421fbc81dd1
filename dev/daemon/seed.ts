// What a freshly installed daemon has: a few shipped agents, skills, catalogue
// and marketplace entries, and one configured MCP server, so every screen has
// something to show against the stand-in.
import type { CatalogueEntry, ConfigState, MarketplaceEntry, StoredAgent, StoredSkill } from './records.js';

/**
 * Builds new objects on every call, so editing one daemon's agents can't leak into another's. The
 * two entries differ on purpose-relevant points: the first has config, skills, a command and a
 * guide prompt, while the second has empty lists and no config, so readers must cope with both
 * shapes.
 */
export function seedAgents(): StoredAgent[] {
  return [
    {
      name: 'researcher',
      display_name: 'Researcher',
      avatar: '',
      builtin: true,
      override: false,
      prompt: 'You research questions thoroughly and cite your sources.',
      description: { en: 'Finds, reads and summarises sources for you.', zh: '为你查找、阅读并总结资料。', ja: '資料を探し、読み、要約します。' },
      config: { agent: { model_tier: 'large' } },
      skills: [{ name: 'web-search', slug: 'web-search', description: 'Search the web.' }],
      commands: { summarize: { description: 'Summarise a document' } },
      guide_prompts: [
        { title: { en: 'Compare two papers', zh: '比较两篇论文' }, prompt: { en: 'Compare the methods of these two papers.', zh: '比较这两篇论文的方法。' } },
      ],
    },
    {
      name: 'writer',
      display_name: 'Writer',
      avatar: '',
      builtin: true,
      override: false,
      prompt: 'You write clear, friendly prose.',
      description: { en: 'Drafts and polishes your texts.', zh: '起草并润色你的文字。' },
      skills: [],
      commands: {},
      guide_prompts: [],
    },
  ];
}

/**
 * Each skill gets its own empty secrets Map, created per call. The last one declares a required
 * and an optional secret, so it starts with GITHUB_TOKEN needed but unset. Name and description
 * appear both as fields and in the prompt's front matter; change them together.
 */
export function seedSkills(): StoredSkill[] {
  return [
    {
      name: 'web-search',
      slug: 'web-search',
      description: 'Search the web and read pages.',
      source: 'bundled',
      install_source: 'bundled',
      secrets: new Map(),
      prompt: '---\nname: web-search\ndescription: Search the web and read pages.\n---\n\nUse the search tool to find pages, then read them.\n',
    },
    {
      name: 'meeting-notes',
      slug: 'meeting-notes',
      description: 'Turn a transcript into tidy meeting notes.',
      source: 'local',
      secrets: new Map(),
      prompt: '---\nname: meeting-notes\ndescription: Turn a transcript into tidy meeting notes.\n---\n\nList decisions, owners and dates.\n',
    },
    {
      name: 'github-digest',
      slug: 'github-digest',
      description: 'Summarise activity of a GitHub repository.',
      source: 'local',
      required_secrets: [
        { key: 'GITHUB_TOKEN', label: 'GitHub token', required: true },
        { key: 'GITHUB_ORG', required: false },
      ],
      secrets: new Map(),
      prompt: '---\nname: github-digest\ndescription: Summarise activity of a GitHub repository.\n---\n\nRead recent issues and pull requests.\n',
    },
  ];
}

/**
 * The entries cover uneven data: web-search shares its name with a seeded skill,
 * spreadsheet-helper has no preview at all, and translator has an empty description and preview.
 */
export function seedCatalogue(): CatalogueEntry[] {
  return [
    { name: 'web-search', description: 'Search the web and read pages.', preview: '# Web search\n\nSearch the web and read pages.', prompt: 'Use the search tool.' },
    { name: 'pdf-tools', description: 'Read, split and merge PDF files.', preview: '# PDF tools\n\nRead, split and merge PDF files.', prompt: 'Work with PDF files.' },
    { name: 'spreadsheet-helper', description: 'Clean up and chart spreadsheets.', prompt: '# Spreadsheet helper\n\nWork with spreadsheets.' },
    { name: 'slide-maker', description: 'Turn an outline into a slide deck.', preview: '# Slide maker\n\n1. Outline\n2. Slides', prompt: 'Make slides.' },
    { name: 'translator', description: '', preview: '', prompt: 'Translate texts.' },
  ];
}

/**
 * Picked by index modulo the length, so adding, removing or reordering a topic changes the
 * generated slugs and names.
 */
const MARKET_TOPICS = ['development', 'web', 'data', 'design', 'automation', 'security', 'productivity', 'communication', 'memory', 'finance', 'media'];

/**
 * Yields 302 entries: 300 generated ones plus two that share a slug.
 */
export function seedMarketplace(): MarketplaceEntry[] {
  const entries: MarketplaceEntry[] = [];
  // Some hundreds of entries, many pages of 20, with counts spread so every sort order differs.
  for (let i = 1; i <= 300; i += 1) {
    // With 11 topics, i = 1 takes index 1 and gives "web-kit-1", while i = 11 wraps to index 0 and
    // gives "development-kit-11". The number in the slug keeps the generated slugs unique.
    const topic = MARKET_TOPICS[i % MARKET_TOPICS.length];
    const slug = `${topic}-kit-${i}`;
    entries.push(marketEntry(slug, `${capitalise(topic)} kit ${i}`, i % 3 === 0 ? 'acme' : 'bazelle-labs', topic, i));
  }
  // One slug published by two owners: installing it needs the owner.
  entries.push(marketEntry('shared-notes', 'Shared notes', 'acme', 'productivity', 301));
  // Same slug, name and topic as the entry before it, so only the author tells the two apart as an
  // identity; the different number gives them different counts.
  entries.push(marketEntry('shared-notes', 'Shared notes', 'notes-co', 'productivity', 302));
  return entries;
}

/**
 * Derives every varying field from its arguments, with no clock or random source, so the same call
 * gives the same entry on each run and tests can rely on the order.
 */
function marketEntry(slug: string, name: string, author: string, topic: string, i: number): MarketplaceEntry {
  // Stays within 1 to 28, so the day exists in every month, February included: i = 27 gives "28"
  // and i = 28 wraps to "01".
  const day = String((i % 28) + 1).padStart(2, '0');
  // The remainders scatter the counts so they don't follow i. For i = 1, stars are 37 and
  // downloads 7919. For i = 3, 23757 % 10007 = 3743, times 17 is 63631. For i = 7, 5398 times 311
  // is 1678778. The test for 7 comes first, so i = 21 gets 311, not 17. The created month stays
  // within 1 to 9, which is why a fixed leading 0 is enough there, while the updated month reaches
  // 12 and needs padding.
  return {
    slug,
    name,
    author,
    description: `A ${topic} skill for everyday work (${i}).`,
    tags: [topic, i % 2 === 0 ? 'popular' : 'new', 'skill'],
    stars: (i * 37) % 101,
    downloads: ((i * 7919) % 10007) * (i % 7 === 0 ? 311 : i % 3 === 0 ? 17 : 1),
    version: `1.${i % 5}.0`,
    license: 'MIT',
    preview: `---\nname: ${slug}\n---\n\n# ${name}\n\nA ${topic} skill with **${i % 4} steps**.\n`,
    created_at: `2026-0${(i % 9) + 1}-${day}T10:00:00Z`,
    updated_at: `2026-${String((i * 5) % 12 + 1).padStart(2, '0')}-${day}T12:00:00Z`,
    // Listed out of tree order: folders sort first, and SKILL.md opens first.
    files: {
      'README.md': `# ${name}\n\nHow to use it.\n`,
      'scripts/run.py': 'print("hello")\n',
      'docs/guide.md': `# Guide\n\nStep by step.\n`,
      'SKILL.md': `---\nname: ${slug}\ndescription: A ${topic} skill.\n---\n\n# ${name}\n`,
    },
  };
}

/**
 * Changes the first character only; an empty string comes back empty, since charAt(0) is then ''.
 */
function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function seedConfig(): ConfigState {
  const global: Record<string, unknown> = {
    model_tier: '',
    agent: { language: '' },
    daemon: { auto_approve: false },
    mcp_servers: {
      'local-files': { command: 'npx', args: ['-y', '@modelcontextprotocol/server-filesystem', '/tmp'] },
    },
  };
  // The applied settings start equal to the global ones but as a deep copy. With a shared
  // reference, or a shallow copy, an edit to a nested object such as daemon or mcp_servers would
  // show up in both. The built-in servers and their info are keyed by the same names, so an entry
  // added to one needs its partner in the other. One of them needs no authorisation, the other
  // starts unauthorised.
  return {
    global,
    applied: structuredClone(global),
    builtinServers: {
      'halvern-search': { type: 'http', url: 'https://mcp.halvern.example/search', builtin: true },
      'halvern-calendar': { type: 'http', url: 'https://mcp.halvern.example/calendar', builtin: true },
    },
    builtinInfo: {
      'halvern-search': { builtin: true, display_name: 'Web search', description: 'Search the web.', requires_auth: false, authorized: true },
      'halvern-calendar': { builtin: true, display_name: 'Calendar', description: 'Read and plan your calendar.', requires_auth: true, authorized: false },
    },
    defaultDisabled: [],
    instructions: null,
  };
}
