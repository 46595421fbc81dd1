// Discover: the enabled providers by section, filtered as the user types.
import { Icon, SearchField } from '../components';
import type { Lang } from '../i18n';
import { DISCOVER_SECTIONS, isProviderEnabled, pdesc, pname, provider, type DiscoverCat } from './catalogue';
import { CardShell } from './CardShell';
import type { Tx } from './parts';

/** The sections and their provider ids for a search text; sections left empty are dropped. */
export function discoverSections(search: string): { cat: DiscoverCat; ids: string[] }[] {
  // Surrounding spaces and case don't matter: " Git " searches for "git". Text of spaces alone
  // becomes empty and matches every enabled provider.
  const query = search.trim().toLowerCase();
  const matches = (id: string) => {
    const row = provider(id);
    // An id listed in a section but missing from the catalogue, or switched off, is dropped before
    // the text is looked at, so no search can bring it up.
    if (!row || !isProviderEnabled(id)) return false;
    // The Chinese blurb is not searched; the Latin id finds a provider with a Chinese name.
    return query === '' || row.name.toLowerCase().includes(query) || id.includes(query) || row.descEn.toLowerCase().includes(query);
  };
  // Filtering keeps the catalogue's order of sections and ids. If a section lists three providers
  // and one matches, it stays with that one id; with no match it goes, heading included.
  return DISCOVER_SECTIONS.map((section) => ({ cat: section.cat, ids: section.ids.filter(matches) })).filter((s) => s.ids.length > 0);
}

/**
 * The search text belongs to the parent: the tab reports typing through onSearch and shows
 * whatever comes back in search.
 */
export interface DiscoverTabProps {
  lang: Lang;
  tx: Tx;
  search: string;
  onSearch: (text: string) => void;
  /** Providers with at least one connection of any status. */
  configured: ReadonlySet<string>;
  onOpen: (providerId: string) => void;
}

/**
 * Recomputes the sections on each render, so the number beside a heading counts the providers
 * shown, not all that the section lists. Being configured changes only a card's marker; the card
 * stays in the list and opens through the same onOpen.
 */
export function DiscoverTab({ lang, tx, search, onSearch, configured, onOpen }: DiscoverTabProps) {
  // An empty result means that no enabled provider matched, and the tab then shows one line in
  // place of the grid.
  const sections = discoverSections(search);
  return (
    <div className="cx-tab">
      <SearchField className="cx-search" value={search} onChange={onSearch} label={tx('search.all')} />
      {sections.length === 0 ? (
        <p className="cx-empty-line">{tx('noResults')}</p>
      ) : (
        sections.map((section) => (
          <section key={section.cat} className="cx-section" aria-label={tx(`cat.${section.cat}`)}>
            <h3 className="cx-section__title">
              {tx(`cat.${section.cat}`)} <span className="cx-section__count">{section.ids.length}</span>
            </h3>
            <div className="cx-grid">
              {section.ids.map((id) => (
                <CardShell
                  key={id}
                  providerId={id}
                  name={pname(id, lang)}
                  second={pdesc(id, lang)}
                  wrap
                  marker={
                    configured.has(id) ? (
                      <span className="cx-marker cx-marker--done">
                        <Icon name="check" size={14} />
                        {tx('action.configured')}
                      </span>
                    ) : (
                      <span className="cx-marker">{tx('action.setup2')}</span>
                    )
                  }
                  onOpen={() => onOpen(id)}
                />
              ))}
            </div>
          </section>
        ))
      )}
    </div>
  );
}
