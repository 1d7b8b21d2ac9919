// A picture shown over the whole screen until tapped. Stands in for the shared image viewer (zoom and pan),
// which replaces it once it is available.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

export interface ImagePreviewProps {
  bytes: Uint8Array;
  name: string;
  onClose: () => void;
}

export function ImagePreview({ bytes, name, onClose }: ImagePreviewProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return createPortal(
    <div className="image-preview" role="dialog" aria-label={name} onClick={onClose} onKeyDown={onClose}>
      {url && <img src={url} alt={name} />}
      <div className="image-preview-name">{name}</div>
    </div>,
    document.body,
  );
}
