// The request form's option sheet: the options with the current one checked.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { AppSheet } from '../../shared/widgets/app_sheet';

export interface OptionSheetRequest {
  readonly title: string;
  readonly options: readonly string[];
  /**
   * Compared with each option by text, so when two options read the same both carry the check
   * mark.
   */
  readonly current: string;
  readonly onPick: (value: string) => void;
}

/**
 * The caller owns the open state: a non-null `request` opens the sheet, and `onClose` has to set
 * it back to null, since nothing here closes it otherwise.
 */
export function OptionSheet({
  request,
  onClose,
}: {
  request: OptionSheetRequest | null;
  onClose: () => void;
}) {
  return (
    <AppSheet
      isOpen={request !== null}
      onDidDismiss={onClose}
      breakpoints={[0, 0.5, 0.9]}
      initialBreakpoint={0.5}
    >
      {/* One child that stays: the modal moves its children, so React must only change what is inside. */}
      <div className="form-sheet-host">
        {request && (
          <div className="form-sheet" role="dialog" aria-label={request.title}>
            <div className="form-sheet-title">{request.title}</div>
            <div className="form-sheet-options">
              {request.options.map((o, i) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: two people may share a name.
                  key={`${i}:${o}`}
                  type="button"
                  className="form-sheet-option"
                  onClick={() => {
                    // The choice is reported before closing, while the request is still in place.
                    // `onClose` is also wired to the sheet's dismissal, so it may run a second
                    // time for one pick and must tolerate that.
                    request.onPick(o);
                    onClose();
                  }}
                >
                  <span>{o}</span>
                  {o === request.current && (
                    <IonIcon icon={checkmark} className="form-sheet-check" aria-label="已选" />
                  )}
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
    </AppSheet>
  );
}
