// What a row of the conversation list shows: the avatar (with the pin mark), the title and time, the
// preview and the unread count. Plain elements only, so that the first paint of a start draws the very
// same rows before Ionic's code has run.
import { pin } from 'ionicons/icons';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { PlainIcon } from '../../shared/widgets/plain_icon';
import { PressableScale } from '../../shared/widgets/pressable_scale';
import { UnreadBadge } from '../../shared/widgets/unread_badge';
import type { ConvItem } from './message_rules';
import './conversation_tile.css';

export function ConversationTile({
  item,
  pinned,
  url,
  onTap,
}: {
  item: ConvItem;
  pinned: boolean;
  url: string | null;
  onTap: () => void;
}) {
  return (
    <PressableScale scale={0.985} onTap={onTap} className="msg-tile">
      <span className="msg-avatar">
        <AppAvatar name={item.title} url={url} size={42} radius={10} online={item.isGroup ? null : false} />
        {pinned && (
          <span className="msg-pin-badge" role="img" aria-label="已置顶">
            <PlainIcon icon={pin} />
          </span>
        )}
      </span>
      <span className="msg-body">
        <span className="msg-line">
          <span className="msg-title">{item.title}</span>
          <span className="msg-time">{item.time}</span>
        </span>
        <span className="msg-line">
          <span className="msg-preview">{item.preview}</span>
          <UnreadBadge count={item.unread} />
        </span>
      </span>
    </PressableScale>
  );
}
