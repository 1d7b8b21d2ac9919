// A list row that slides aside to show its actions (Ionic's sliding item, drawn as web components: the
// React wrappers would pull the whole of Ionic's React module into the chunk). Taking an action closes the
// row first: a row left slid open answers no tap until it is swiped back.
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { createElement, type ReactNode, useRef } from 'react';

defineItemSliding();
defineItemOptions();
defineItemOption();

type SlidingElement = HTMLElement & { close(): Promise<void> };

export interface SlideAction {
  /**
   * The option's one class. React owns the whole attribute, and the element's own classes (which make it
   * visible once upgraded) would be lost with a change: state goes into `data` attributes instead.
   */
  readonly className: string;
  readonly data?: Readonly<Record<`data-${string}`, string | undefined>>;
  readonly onTap: () => void;
  readonly children: ReactNode;
}

export function SlidingRow({
  className,
  actions,
  children,
  after,
}: {
  readonly className: string;
  /** Shown at the row's end as it slides towards its start. */
  readonly actions: readonly SlideAction[];
  /** The row itself. */
  readonly children: ReactNode;
  /** Below the row, sliding with nothing (a divider). */
  readonly after?: ReactNode;
}) {
  const sliding = useRef<SlidingElement>(null);
  return createElement(
    'ion-item-sliding',
    { ref: sliding, class: className },
    children,
    createElement(
      'ion-item-options',
      { side: 'end' },
      actions.map((a) =>
        createElement(
          'ion-item-option',
          {
            key: a.className,
            class: a.className,
            ...a.data,
            onClick: () => {
              void sliding.current?.close();
              a.onTap();
            },
          },
          a.children,
        ),
      ),
    ),
    after,
  );
}
