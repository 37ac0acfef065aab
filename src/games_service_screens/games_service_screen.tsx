/** The frame shared by the games service's views: title, loading and failure notes, "Done". */
import type { ReactNode } from 'react';
import { useAppNavigation } from '../routing/navigation';
import { DoneButton } from '../style/screen_controls';
import type { Loaded } from './use_service_data';
import '../style/screens.css';
import './games_service_screens.css';

export interface GamesServiceScreenProps<T> {
  title: string;
  loaded: Loaded<T>;
  /** Shown while the data loads. */
  loadingText: string;
  /** Shown before the reason when loading failed. */
  failedText: string;
  /** The view's content once the data is there. */
  children: (data: T) => ReactNode;
}

export function GamesServiceScreen<T>({
  title,
  loaded,
  loadingText,
  failedText,
  children,
}: GamesServiceScreenProps<T>): ReactNode {
  const nav = useAppNavigation();
  let body: ReactNode;
  if (loaded.state === 'loading') body = <p className="games-service-note">{loadingText}</p>;
  else if (loaded.state === 'failed') {
    body = (
      <p className="games-service-note">
        {failedText} {loaded.reason}
      </p>
    );
  } else body = children(loaded.data);

  return (
    <div className="screen scrolling games-service-screen">
      <h2 className="screen-title">{title}</h2>
      {body}
      <DoneButton onTap={nav.close} />
    </div>
  );
}
