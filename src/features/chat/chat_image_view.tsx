// The full-size picture of an image message, over the whole screen. With `original` it shows the
// thumbnail while the full picture loads, then the full picture, or keeps the thumbnail when it fails.
import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { ChatIcon } from './chat_icons';

const VIEWER_BACK_PRIORITY = 50;

export interface ImageViewRequest {
  readonly bytes: Uint8Array;
  readonly name: string | null;
  readonly original: Promise<Uint8Array> | null;
}

export function ChatImageView({ req, onClose }: { req: ImageViewRequest; onClose: () => void }) {
  const [bytes, setBytes] = useState(req.bytes);
  const [note, setNote] = useState<string | null>(req.original ? '加载原图…' : null);
  useEffect(() => {
    let shown = true;
    req.original?.then(
      (full) => {
        if (!shown) return;
        setBytes(full);
        setNote(null);
      },
      () => shown && setNote('原图加载失败（当前显示缩略图）'),
    );
    return () => {
      shown = false;
    };
  }, [req]);
  // The back key closes the picture first, above the outlets and below Ionic's dialogs.
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        VIEWER_BACK_PRIORITY,
        onClose,
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onClose]);
  const address = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  return createPortal(
    <div className="chat-viewer" role="dialog" aria-label="查看图片">
      <button type="button" className="chat-viewer-close" aria-label="关闭" onClick={onClose}>
        <ChatIcon name="close" />
      </button>
      {req.name && <div className="chat-viewer-name">{req.name}</div>}
      <img className="chat-viewer-img" src={address} alt={req.name ?? '图片'} />
      {note && <div className="chat-viewer-note">{note}</div>}
    </div>,
    document.body,
  );
}
