import { type UpdateInfo, UpdateService } from '../../core/api/update_service';

// The launch-time update check of a new shell: 3 s after its first frame, a newer release that the user
// has not chosen to skip is offered in the update dialog.

export const LAUNCH_CHECK_DELAY_MS = 3_000;

async function showDialog(info: UpdateInfo): Promise<void> {
  const { showUpdateDialog } = await import('./update_dialog');
  await showUpdateDialog(info);
}

/** `isShown` tells whether the shell that asked is still shown; nothing is offered once it is gone. */
export async function checkUpdateAtLaunch(
  isShown: () => boolean,
  service: Pick<UpdateService, 'check' | 'shouldNotifyAtLaunch'> = UpdateService.instance,
  show: (info: UpdateInfo) => Promise<void> = showDialog,
): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, LAUNCH_CHECK_DELAY_MS));
  if (!isShown()) return;
  const info = await service.check();
  if (!info || !isShown()) return;
  if (!(await service.shouldNotifyAtLaunch(info)) || !isShown()) return;
  await show(info);
}
