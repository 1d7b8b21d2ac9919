import type { PersonItem } from '../../core/models/directory_records';
import { useSession } from '../../core/ui/use_session';
import { AppAvatar } from './app_avatar';

/** A person's avatar with their picture and the online dot, both from the session like every other screen. */
export function PersonAvatar({
  person,
  size,
  radius = 10,
}: {
  person: PersonItem;
  size: number;
  radius?: number;
}) {
  const s = useSession();
  return (
    <AppAvatar
      name={person.name}
      url={s.avatarUrlFor(person)}
      size={size}
      radius={radius}
      online={s.isOnline(person.account)}
    />
  );
}
