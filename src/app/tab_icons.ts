// The tab bar's icons, in the order of the tab table: outlined when not selected, filled when selected.
// The shell and the first paint of a start draw the same ones.
import {
  apps,
  appsOutline,
  chatbubble,
  chatbubbleOutline,
  folderOpen,
  folderOpenOutline,
  idCard,
  idCardOutline,
} from 'ionicons/icons';

export const TAB_ICONS: readonly { outline: string; filled: string }[] = [
  { outline: chatbubbleOutline, filled: chatbubble },
  { outline: idCardOutline, filled: idCard },
  { outline: folderOpenOutline, filled: folderOpen },
  { outline: appsOutline, filled: apps },
];
