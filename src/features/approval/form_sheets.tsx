// The request form's pickers: a sheet of options with the current one checked, and a date sheet.
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { createElement, useEffect, useRef } from 'react';
import { AppSheet } from '../../shared/widgets/app_sheet';

// Runs once when the module loads. `DatePicker` creates the bare `ion-datetime` tag without a
// React wrapper, and an unregistered tag would stay an empty, inert element.
defineDatetime();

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

export interface DateSheetRequest {
  readonly title: string;
  /** YYYY-MM-DD the picker opens on. */
  readonly initial: string;
  readonly min: string;
  readonly max: string;
  /**
   * Receives YYYY-MM-DD with the year padded to four digits and any time part cut off; it is not
   * called on cancel or dismissal.
   */
  readonly onPick: (date: string) => void;
}

/**
 * The element's value may be a single text, a list or nothing at all, and `confirm` has to cope
 * with each.
 */
type DatetimeElement = HTMLElement & { value?: string | string[] | null; min?: string; max?: string };

/**
 * Mounted only while there is a request. The element keeps the date being chosen; React does not
 * mirror it in state, so `confirm` reads it from the ref.
 */
function DatePicker({ request, onClose }: { request: DateSheetRequest; onClose: () => void }) {
  const ref = useRef<DatetimeElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Handed over as properties once the element exists, the limits ahead of the value so that the
    // range is in place when the date arrives. A new request object sets all three again and
    // discards an unconfirmed choice.
    el.min = request.min;
    el.max = request.max;
    el.value = request.initial;
  }, [request]);
  const confirm = () => {
    const v = ref.current?.value;
    // An untouched picker may report no value; confirming then means the date it opened on. An
    // empty list ends up there too.
    const text = (Array.isArray(v) ? v[0] : v) ?? request.initial;
    // Open at the end, so 2024-03-01T08:00:00 gives 2024-03-01, and a short year such as 987 is
    // padded to 0987. Text that does not match picks nothing, yet the sheet still closes.
    const m = /^(\d{1,4})-(\d{2})-(\d{2})/.exec(text);
    if (m) request.onPick(`${m[1].padStart(4, '0')}-${m[2]}-${m[3]}`);
    onClose();
  };
  return (
    <div className="form-sheet" role="dialog" aria-label={request.title}>
      <div className="form-sheet-bar">
        <button type="button" className="form-sheet-cancel" onClick={onClose}>
          取消
        </button>
        <div className="form-sheet-title">{request.title}</div>
        <button type="button" className="form-sheet-done" onClick={confirm}>
          确定
        </button>
      </div>
      {createElement('ion-datetime', {
        ref,
        presentation: 'date',
        locale: 'zh-CN',
        'first-day-of-week': 1,
        class: 'form-datetime',
      })}
    </div>
  );
}

export function DateSheet({ request, onClose }: { request: DateSheetRequest | null; onClose: () => void }) {
  return (
    <AppSheet
      isOpen={request !== null}
      onDidDismiss={onClose}
      breakpoints={[0, 0.62]}
      initialBreakpoint={0.62}
    >
      <div className="form-sheet-host">{request && <DatePicker request={request} onClose={onClose} />}</div>
    </AppSheet>
  );
}
