import { type Media, mediaOf } from '../../core/platform/media';
import { platform } from '../../core/platform/platform';

// The platform's media services, loaded once for every chat screen and bubble.
let loading: Promise<Media> | null = null;

export function chatMedia(): Promise<Media> {
  loading ??= mediaOf(platform());
  return loading;
}
