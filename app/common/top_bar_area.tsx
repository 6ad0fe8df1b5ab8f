import type { ReactNode } from 'react';
import { AppFramework } from '../framework/app_framework';
import { useWhileActive } from '../framework/route_context';
import { Icon } from './icons';

export interface TopBarAreaProps {
  title: string;
  showVideoCall?: boolean;
  onVideoCall?: () => void;
}

/** The grey band over secondary screens: back at the start edge, the title, a video call at the end. */
export function TopBarArea({ title, showVideoCall = false, onVideoCall }: TopBarAreaProps): ReactNode {
  // A double tap on the arrow must go back once, not also close the screen beneath.
  const whileActive = useWhileActive();
  return (
    <header className="k-top-bar">
      <div className="k-top-bar__row">
        <button
          type="button"
          className="k-top-bar__back"
          aria-label="Back"
          data-testid="top_bar_back"
          onClick={whileActive(() => AppFramework.instance.goBack())}
        >
          <Icon name="back" size={24} />
        </button>
        <h1 className="k-top-bar__title" dir="auto">
          {title}
        </h1>
        {showVideoCall ? (
          <button
            type="button"
            className="k-top-bar__video"
            aria-label="Video call"
            data-testid="top_bar_video"
            onClick={whileActive(() => onVideoCall?.())}
          >
            <Icon name="video" size={20} />
          </button>
        ) : (
          <span className="k-top-bar__spacer" />
        )}
      </div>
    </header>
  );
}
