// A picture shown over the whole screen until tapped. Stands in for the shared image viewer (zoom and pan),
// with the same call, until that viewer is available.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Preview({ bytes, name, onClose }: { bytes: Uint8Array; name: string; onClose: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  // The hardware back key closes the picture, not the screen beneath.
  useEffect(() => {
    const back = (ev: Event) =>
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(150, onClose);
    document.addEventListener('ionBackButton', back);
    return () => document.removeEventListener('ionBackButton', back);
  }, [onClose]);
  return (
    <div className="image-preview" role="dialog" aria-label={name} onClick={onClose} onKeyDown={onClose}>
      {url && <img src={url} alt={name} />}
      <div className="image-preview-name">{name}</div>
    </div>
  );
}

export const ImagePreview = {
  /** Shows the picture; resolves once it is closed. */
  show(bytes: Uint8Array, name: string): Promise<void> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      const close = () =>
        setTimeout(() => {
          root.unmount();
          host.remove();
          resolve();
        }, 0);
      root.render(<Preview bytes={bytes} name={name} onClose={close} />);
    });
  },
};
