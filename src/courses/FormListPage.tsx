/*
 * Lists the form videos as tiles with a thumbnail, a title and a duration. FormListPageState
 * supplies the entries and handles a tap, reaching ads and navigation through the deps object
 * instead of importing them. By default those deps prefetch a feed ad and push the video page of
 * the chosen form.
 */
import { IonIcon } from '@ionic/react';
import { play, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { prefetchFeedAdForPage } from '../ads';
import { usePageState } from '../platform/ui/hooks';
import { nav } from '../platform/ui/Navigator';
import { FormListPageState, type FormListDeps, type FormListEntry } from './forms/FormListPageState';
import { formThumbnailPath } from './forms/formThumbnail';
import { formVideoPage } from './forms/FormVideoPage';
import './forms/forms.css';

/**
 * Used when the page is rendered without a deps prop; a caller can pass its own object to replace
 * both effects.
 */
const defaultDeps: FormListDeps = {
  prefetchFeedAd: (minIntervalMs) => prefetchFeedAdForPage(minIntervalMs),
  // nav() is looked up at the time of the tap, not when this module loads, so the navigator
  // current at that moment gets the page.
  openFormPage: (title, formId) => nav().push(formVideoPage(title, formId)),
};

function FormTile({ entry, onOpen }: { entry: FormListEntry; onOpen: () => void }) {
  // Kept per tile, so one broken thumbnail does not affect its neighbours. Nothing sets it back to
  // false: after an error the image stays out until the tile is mounted again.
  const [imageFailed, setImageFailed] = useState(false);
  return (
    <button type="button" className="form-tile" data-testid="form-tile" onClick={onOpen}>
      <div className="form-tile-thumbnail">
        {imageFailed ? null : (
          <img src={formThumbnailPath(entry.id)} alt="" onError={() => setImageFailed(true)} />
        )}
        <span className="form-tile-play">
          <IonIcon icon={play} aria-hidden="true" />
        </span>
      </div>
      <div className="form-tile-text">
        <div className="form-tile-title">{entry.form.title}</div>
        <div className="form-tile-duration">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>{entry.form.durationText}</span>
        </div>
      </div>
    </button>
  );
}

/** The form videos tab. */
export function FormListPage({ deps = defaultDeps }: { deps?: FormListDeps }) {
  const page = usePageState(() => new FormListPageState(deps));
  return (
    <div className="form-list-page" data-testid="form-list">
      <header className="form-app-bar">
        <h1>分式视频</h1>
      </header>
      <div className="form-list-scroll">
        <p className="form-list-lead">八段锦标准动作教学</p>
        {page.entries.map((entry) => (
          <FormTile key={entry.id} entry={entry} onOpen={() => void page.openForm(entry)} />
        ))}
        <div className="form-list-end" />
      </div>
    </div>
  );
}
