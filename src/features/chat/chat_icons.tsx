// The chat's icons by name, from the app's icon set (each icon is its own module, so only these come with
// the chat's chunk).
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  checkmarkCircleOutline,
  close,
  documentOutline,
  downloadOutline,
  ellipsisHorizontal,
  mic,
  pause,
  play,
  removeCircleOutline,
  send,
} from 'ionicons/icons';

const ICONS = {
  play,
  pause,
  mic,
  send,
  add: addCircleOutline,
  more: ellipsisHorizontal,
  file: documentOutline,
  saved: checkmarkCircleOutline,
  download: downloadOutline,
  close,
  remove: removeCircleOutline,
} as const;

export type ChatIconName = keyof typeof ICONS;

export function ChatIcon({ name, className }: { name: ChatIconName; className?: string }) {
  return <IonIcon icon={ICONS[name]} className={`chat-svg ${className ?? ''}`} aria-hidden="true" />;
}
