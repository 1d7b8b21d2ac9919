// A date or a time of day picked in a bottom sheet with "取消" and "确定". Confirming takes the value
// shown even when it was not changed: a native date or time input reports no change then, so picking
// today, or the time it opened on, would do nothing. Import this from a lazy chunk only.
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { createElement, useEffect, useRef } from 'react';
import { AppSheet } from './app_sheet';
import { pickedValue } from './widget_rules';
import './picker_sheet.css';

defineDatetime();

/** A month's calendar needs more height than the two wheels of a time. */
const DATE_BREAKPOINTS = [0, 0.62] as const;
const TIME_BREAKPOINTS = [0, 0.42] as const;

export interface PickerRequest {
  readonly title: string;
  readonly kind: 'date' | 'time';
  /** YYYY-MM-DD or HH:mm the picker opens on. */
  readonly initial: string;
  /** The first and last dates that may be picked (YYYY-MM-DD). */
  readonly min?: string;
  readonly max?: string;
  readonly onPick: (value: string) => void;
}

type DatetimeElement = HTMLElement & { value?: string | string[] | null; min?: string; max?: string };

function Picker({ request, onClose }: { request: PickerRequest; onClose: () => void }) {
  const ref = useRef<DatetimeElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (request.min) el.min = request.min;
    if (request.max) el.max = request.max;
    el.value = request.initial;
  }, [request]);
  const confirm = () => {
    const picked = pickedValue(request.kind, ref.current?.value, request.initial);
    if (picked !== null) request.onPick(picked);
    onClose();
  };
  return (
    <div className="picker-sheet" role="dialog" aria-label={request.title}>
      <div className="picker-sheet-bar">
        <button type="button" className="picker-sheet-cancel" onClick={onClose}>
          取消
        </button>
        <div className="picker-sheet-title">{request.title}</div>
        <button type="button" className="picker-sheet-done" onClick={confirm}>
          确定
        </button>
      </div>
      {createElement('ion-datetime', {
        ref,
        presentation: request.kind,
        locale: 'zh-CN',
        'hour-cycle': 'h23',
        'first-day-of-week': 1,
        class: 'picker-datetime',
      })}
    </div>
  );
}

export function PickerSheet({
  request,
  onClose,
  onDidDismiss,
}: {
  request: PickerRequest | null;
  onClose: () => void;
  /** Once the sheet has gone, however it was closed: a picker that follows this one opens then. */
  onDidDismiss?: () => void;
}) {
  return (
    <AppSheet
      isOpen={request !== null}
      onDidDismiss={() => {
        onClose();
        onDidDismiss?.();
      }}
      breakpoints={request?.kind === 'time' ? TIME_BREAKPOINTS : DATE_BREAKPOINTS}
      initialBreakpoint={request?.kind === 'time' ? TIME_BREAKPOINTS[1] : DATE_BREAKPOINTS[1]}
    >
      {/* One child that stays: the modal moves its children, so React must only change what is inside. */}
      <div className="picker-sheet-host">{request && <Picker request={request} onClose={onClose} />}</div>
    </AppSheet>
  );
}
