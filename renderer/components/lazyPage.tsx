// Pages that are chunks of their own: fetched the first time they are shown,
// so the window's start carries none of them.
import { lazy, Suspense, useEffect, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { Loading } from './Loading';

export interface LazyPage {
  /** The page as it now stands: loading, loaded, or failed to load. */
  current(): LazyExoticComponent<ComponentType>;
  /** Its chunk is fetched again the next time it is drawn, when the last fetch failed. */
  forgetFailure(): void;
}

/**
 * A page from a named export of a module that is loaded on first use. React
 * keeps a lazy component's failure for good, so after a failed fetch the page
 * takes a fresh loader once its failure has been shown and left (Retry, or
 * going to another page and back).
 */
export function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyPage {
  let failed = false;
  const loader = (): LazyExoticComponent<ComponentType> =>
    lazy(async () => {
      try {
        return { default: (await load())[name] as ComponentType };
      } catch (err) {
        failed = true;
        throw err;
      }
    });
  let page = loader();
  return {
    current: () => page,
    forgetFailure() {
      if (!failed) return;
      failed = false;
      page = loader();
    },
  };
}

/** The page of `id` in `table`, or none; only the table's own entries count. */
export function pageOf(table: Readonly<Record<string, LazyPage>>, id: string): LazyPage | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/** A lazy page with the loading indicator while its chunk arrives. */
export function ShowLazyPage({ page }: { page: LazyPage }): ReactElement {
  // A failed fetch makes the error boundary above take this away; whatever
  // draws it next fetches the chunk again.
  useEffect(() => () => page.forgetFailure(), [page]);
  const Page = page.current();
  return (
    <Suspense fallback={<Loading className="section-loading" />}>
      <Page />
    </Suspense>
  );
}
