// The screen each route of the signed-in app opens (the root app draws the sign-in screen itself). Every
// screen is its own chunk, loaded when its route is first shown.
//
// The screens' chunks are listed in screen_chunks.ts. A lazy screen renders its header and content but not
// its IonPage: the route gives the page.
import { IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import {
  BACK_FALLBACK_PATH,
  type RouteEntry,
  type ScreenName,
  type ScreenProps,
} from '../core/router/route_table';
import { AppEmpty } from '../shared/widgets/app_empty';
import { LoadingBody } from './loading_body';
import { NoticeBody, NoticePage } from './notice_page';
import { ScreenBoundary } from './screen_boundary';
import { type LazyScreen, SCREENS } from './screen_chunks';

type Screen = ComponentType<ScreenProps>;

/** The class of a screen's page, by which the shell and the tests find it. */
export const screenClassOf = (screen: ScreenName): string => `screen-${screen}`;

/**
 * The route's page while the screen's chunk loads, then the screen in the same page element. Ionic's
 * outlet animates and hides that element and loses a page that is swapped under it, so the page stays.
 */
function LazyRoute({
  screen,
  entry,
  backTo,
}: {
  screen: LazyScreen;
  entry: RouteEntry;
  backTo: string | null;
}) {
  const [Loaded, setLoaded] = useState<Screen | null>(() => screen.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Loaded || failed) return;
    let shown = true;
    screen.load().then(
      (s) => shown && setLoaded(() => s),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [screen, Loaded, failed]);
  return (
    <IonPage className={screenClassOf(entry.screen)}>
      {Loaded ? (
        <ScreenBoundary title={entry.title} backTo={backTo}>
          <Loaded backTo={backTo} />
        </ScreenBoundary>
      ) : failed ? (
        <NoticeBody title={entry.title} backTo={backTo}>
          <AppEmpty icon={cloudOfflineOutline} title="页面加载失败" hint="请检查网络后返回重新打开" />
        </NoticeBody>
      ) : (
        <LoadingBody title={entry.title} backTo={backTo} />
      )}
    </IonPage>
  );
}

/** The element of a route; a tab root has no back arrow, every other screen falls back to its parent. */
export function screenElement(entry: RouteEntry, isTab: boolean): ReactElement {
  const backTo = isTab ? null : (entry.parent ?? BACK_FALLBACK_PATH);
  const lazy = SCREENS[entry.screen];
  if (lazy) return <LazyRoute screen={lazy} entry={entry} backTo={backTo} />;
  return <NoticePage title={entry.title} backTo={backTo} />;
}
