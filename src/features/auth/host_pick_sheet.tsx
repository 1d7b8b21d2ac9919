// The sheet of hosts found on the LAN; its own chunk, loaded the first time hosts are offered. It is the
// sign-in screen's only Ionic part, so Ionic is set up here when no signed-in app has done it yet.
import '../../core/ui/ionic_setup';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { server } from 'ionicons/icons';
import type { DiscoveredHost } from '../../core/api/discovery';
import { AppSheet } from '../../shared/widgets/app_sheet';
import { LoginTexts } from './login_rules';

/**
 * Kept outside the component so that each render passes the same array. The sheet's opening height
 * of 0.5 is one of these stops.
 */
const BREAKPOINTS = [0, 0.5, 0.9];

export interface HostPickSheetProps {
  /**
   * Null closes the sheet. An empty array still counts as open and shows the title above an empty
   * list.
   */
  readonly hosts: readonly DiscoveredHost[] | null;
  readonly onPick: (h: DiscoveredHost) => void;
  readonly onDismiss: () => void;
}

/**
 * A tap only reports the host; the sheet closes when the parent sets hosts to null. The list is
 * drawn as empty from then on, so the content must cope with null during the closing. Rows are
 * keyed by address and port, which keeps hosts of the same name apart.
 */
export function HostPickSheet({ hosts, onPick, onDismiss }: HostPickSheetProps) {
  return (
    <AppSheet
      isOpen={hosts !== null}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={0.5}
      onDidDismiss={onDismiss}
    >
      <div className="login-pick">
        <div className="login-pick-title">{LoginTexts.pickHostTitle}</div>
        <IonList lines="full">
          {(hosts ?? []).map((h) => (
            <IonItem key={`${h.address}:${h.port}`} button detail={false} onClick={() => onPick(h)}>
              <IonIcon slot="start" icon={server} className="login-pick-icon" aria-hidden="true" />
              <IonLabel>
                <h2>{h.name}</h2>
                <p>
                  {h.address}:{h.port}
                </p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </AppSheet>
  );
}
