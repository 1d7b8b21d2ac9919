// Dialling through a "tel:" address handed to the phone's dialler; nothing is reported when none takes it.
import { launcherOf } from '../../core/platform/launcher';
import { platform } from '../../core/platform/platform';
import { telUri } from './contacts_rules';

export async function launchPhone(number: string): Promise<void> {
  const uri = telUri(number);
  if (!uri) return;
  try {
    const launcher = await launcherOf(platform());
    if (await launcher.canOpenUrl(uri)) await launcher.openUrl(uri);
  } catch {
    // A number the phone cannot dial: nothing happens.
  }
}
