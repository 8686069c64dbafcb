/*
 * Shows a modal with a search field over a grid of icon buttons. The first opening loads the
 * catalogue into state, where it stays for later openings; the typed query narrows it through
 * `searchIcons`. A press hands the entry's `codePoint`, not its `glyph`, to `onPicked`. The dialog
 * doesn't close itself: the parent does that through `isOpen`.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonModal } from './ionic_modal';
import { useEffect, useMemo, useState } from 'react';
import { searchIcons, type IconEntry } from './icon_catalogue';
import { ensureIconCatalogue } from './material_icon';
import './icon_picker_dialog.css';

export interface IconPickerDialogProps {
  isOpen: boolean;
  /** The picked icon's code point; closing without a choice calls `onClose` alone. */
  onPicked: (codePoint: number) => void;
  /**
   * Called by the Close button and again by the modal's dismissal, so it must bear being called
   * twice for one closing.
   */
  onClose: () => void;
}

/** Every icon of the app's icon font, searchable by name. */
export function IconPickerDialog({ isOpen, onPicked, onClose }: IconPickerDialogProps) {
  // Null means not loaded yet, which is not the same as a loaded list without a match.
  const [entries, setEntries] = useState<readonly IconEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');

  useEffect(() => {
    // Nothing is loaded while the dialog is closed or once the list is held. A failed load leaves
    // `entries` null, so the next opening asks again.
    if (!isOpen || entries) return;
    let shown = true;
    ensureIconCatalogue().then(
      (list) => {
        if (shown) setEntries(list);
      },
      () => {
        if (shown) setFailed(true);
      },
    );
    // Closing or unmounting ends this run's interest in the result, so a late answer sets no
    // state.
    return () => {
      shown = false;
    };
  }, [isOpen, entries]);

  const found = useMemo(() => (entries ? searchIcons(entries, query) : []), [entries, query]);

  return (
    <IonModal
      className="icon-picker-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        // The state outlives a closing, so without this the next opening would still be filtered
        // by the old query.
        setQuery('');
        onClose();
      }}
      aria-label="Pick an icon"
    >
      <div className="icon-picker-body">
        <h2>Pick an icon</h2>
        <input
          className="icon-picker-search"
          type="search"
          placeholder="Search icons"
          aria-label="Search icons"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        {/* Messages take the whole width, above the grid, whose cells are sized for one icon each. */}
        {isOpen && entries === null && !failed && (
          <IonSpinner className="icon-picker-message" name="circular" aria-label="Loading icons" />
        )}
        {failed && <p className="icon-picker-message">The icons could not be loaded.</p>}
        {entries !== null && found.length === 0 && (
          <p className="icon-picker-message">No icon matches "{query}".</p>
        )}
        <div className="icon-picker-grid" role="list" aria-label="Icons">
          {found.map((entry) => (
            <button
              key={entry.codePoint}
              type="button"
              role="listitem"
              className="icon-picker-choice"
              title={entry.name.replace(/_/g, ' ')}
              aria-label={entry.name.replace(/_/g, ' ')}
              onClick={() => onPicked(entry.codePoint)}
            >
              <span className="material-icons" aria-hidden="true">
                {String.fromCodePoint(entry.glyph)}
              </span>
            </button>
          ))}
        </div>
        <div className="icon-picker-actions">
          <IonButton fill="clear" onClick={onClose}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
