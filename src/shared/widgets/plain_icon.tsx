// An icon of the app's icon set drawn as plain inline SVG. Unlike Ionic's icon element it needs no code to
// run before it shows, so it can stand in HTML painted before the app's code has loaded.
import './plain_icon.css';

const SVG_DATA_URL = /^data:image\/svg\+xml;utf8,/;

/** The SVG markup of an icon given as the icon set's data address. */
export function svgOfIcon(icon: string): string {
  return icon.replace(SVG_DATA_URL, '');
}

export interface PlainIconProps {
  /** An icon of `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
}

/** Sized by the font size, drawn in the text colour, as Ionic's icon is. */
export function PlainIcon({ icon, className }: PlainIconProps) {
  return (
    <span
      className={className ? `plain-icon ${className}` : 'plain-icon'}
      aria-hidden="true"
      // The icon set's own constant markup, never text from outside.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: see above.
      dangerouslySetInnerHTML={{ __html: svgOfIcon(icon) }}
    />
  );
}
