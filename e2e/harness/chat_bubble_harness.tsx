// Picture bubbles of the chat alone on a page, under React's development build and StrictMode, as
// `npm start` renders them: StrictMode runs every effect's clean-up once before running it again.
// Bundled by the test.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppSession } from '../../src/core/api/session';
import { ChatMessage } from '../../src/core/models/chat_records';
import { setPlatform } from '../../src/core/platform/platform';
import type { Platform } from '../../src/core/platform/types';
import { Bubble, type BubbleActions } from '../../src/features/chat/chat_bubble';
import '../../src/features/chat/chat_page.css';

setPlatform({ name: 'web' } as Platform);

declare global {
  interface Window {
    showPictures(pictures: readonly string[]): void;
  }
}

const nothing = () => undefined;
const actions: BubbleActions = {
  session: { avatarUrlByName: () => null } as unknown as AppSession,
  openImage: nothing,
  openLink: nothing,
  openFile: nothing,
  fileMenu: nothing,
  copyMenu: nothing,
};

function pictureMessage(base64: string, i: number): ChatMessage {
  return ChatMessage.fromJson({
    Id: `p${i}`,
    ConversationId: 'cu2~u3',
    Sender: '刘洋',
    ImageThumbBase64: base64,
    Time: '2026-12-26 10:00:00',
  });
}

/** The bubbles appear on a tap, as a chat opens on one: React then runs their effects at once. */
function Pictures({ pictures }: { pictures: readonly string[] }) {
  const [shown, setShown] = useState(false);
  if (!shown) {
    return (
      <button type="button" onClick={() => setShown(true)}>
        打开聊天
      </button>
    );
  }
  return pictures.map((p, i) => (
    <Bubble key={p} message={pictureMessage(p, i)} isMine={false} showName actions={actions} />
  ));
}

window.showPictures = (pictures) => {
  const root = document.createElement('div');
  document.body.append(root);
  createRoot(root).render(
    <StrictMode>
      <Pictures pictures={pictures} />
    </StrictMode>,
  );
};
