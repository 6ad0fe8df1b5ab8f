import { useEffect, useState, type ReactNode } from 'react';
import { TopBarArea } from '../../common/top_bar_area';
import { AssetStore } from '../../device/asset_store';
import { AppRoute } from '../../framework/navigator';
import './legal_text_screen.css';

/** The two legal texts. */
export type LegalKind = 'terms' | 'privacy';

export const LegalKind = { terms: 'terms', privacy: 'privacy' } as const satisfies Record<LegalKind, LegalKind>;

/** The asset path of the document; any kind but the terms is the privacy notice. */
export function legalAssetPath(kind: LegalKind): string {
  return kind === 'terms' ? 'assets/legal/terms_draft.md' : 'assets/legal/privacy_draft.md';
}

type Load = { state: 'loading' } | { state: 'done'; text: string } | { state: 'failed' };

/** Loads the document's file at each build; the asset store answers a second time at once. */
function useLegalText(kind: LegalKind, store: AssetStore): Load {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    let current = true;
    setLoad({ state: 'loading' });
    store.loadString(legalAssetPath(kind)).then(
      (text) => current && setLoad({ state: 'done', text }),
      () => current && setLoad({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [kind, store]);
  return load;
}

/** The terms of use or the privacy notice, as stored, under the notice that both are drafts. */
export function LegalTextScreen({ kind, store = AssetStore.instance }: { kind: LegalKind; store?: AssetStore }): ReactNode {
  const load = useLegalText(kind, store);
  // These texts stay English in every language, as the documents themselves are.
  return (
    <div className="k-legal" lang="en">
      <TopBarArea title={kind === 'terms' ? 'Terms' : 'Privacy'} />
      <div className="k-legal__body">
        <section className="k-legal__draft" dir="auto">
          <p className="k-legal__draft-title">Draft text. Our lawyers are still checking it.</p>
          <p className="k-legal__draft-version">Version 13 Nov 2026</p>
        </section>
        {load.state === 'loading' && <span className="k-spinner k-legal__spinner" role="progressbar" aria-label="Loading" />}
        {load.state === 'done' && (
          <div className="k-legal__text" dir="auto">
            {load.text}
          </div>
        )}
        {load.state === 'failed' && (
          <p className="k-legal__failed" dir="auto">
            This text could not be shown. Please try again.
          </p>
        )}
      </div>
    </div>
  );
}

/** The terms of use or the privacy notice. */
export function legalTextRoute(kind: LegalKind): AppRoute {
  return new AppRoute({ name: 'LegalTextScreen', args: kind, factory: () => <LegalTextScreen kind={kind} /> });
}
