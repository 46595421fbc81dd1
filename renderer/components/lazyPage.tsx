// Pages that are chunks of their own: fetched the first time they are shown,
// so the window's start carries none of them.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { Loading } from './Loading';

export type LazyPage = LazyExoticComponent<ComponentType>;

/** A page from a named export of a module that is loaded on first use. */
export function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyPage {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

/** The page of `id` in `table`, or none; only the table's own entries count. */
export function pageOf(table: Readonly<Record<string, LazyPage>>, id: string): LazyPage | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/** A lazy page with the loading indicator while its chunk arrives. */
export function ShowLazyPage({ page: Page }: { page: LazyPage }): ReactElement {
  return (
    <Suspense fallback={<Loading className="section-loading" />}>
      <Page />
    </Suspense>
  );
}
