import type { ReactNode } from 'react';
import { AppFramework } from '../framework/app_framework';
import { LogOutButton } from './log_out_button';

/**
 * The honest page of a screen still to come: its title, a few lines, and the way out — Back over
 * another screen, Log out where it is the only route.
 */
export function PlainPage({ title, lines = [], exit }: { title: string; lines?: readonly string[]; exit: 'back' | 'logout' }): ReactNode {
  return (
    <main className="k-seam">
      <h1 className="k-seam__title" dir="auto">{title}</h1>
      {lines.filter((line) => line.trim() !== '').map((line) => (
        <p key={line} dir="auto">{line}</p>
      ))}
      {exit === 'back' ? (
        <button type="button" className="k-outlined-button" dir="auto" data-testid="seam_back" onClick={() => AppFramework.instance.goBack()}>
          Back
        </button>
      ) : (
        <LogOutButton />
      )}
    </main>
  );
}
