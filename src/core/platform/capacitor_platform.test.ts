import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's platform object with every plugin faked at its JavaScript boundary.
const fake = vi.hoisted(() => {
  const state = (s: string) => vi.fn(async () => s);
  return {
    geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
    camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
    recorder: { hasAudioRecordingPermission: vi.fn(), requestAudioRecordingPermission: vi.fn() },
    notifications: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), schedule: vi.fn() },
    device: { status: vi.fn(), request: vi.fn() },
    foreground: { startForegroundService: vi.fn(), stopForegroundService: vi.fn() },
    app: {
      addListener: vi.fn(async () => ({ remove: async () => {} })),
      getLaunchUrl: vi.fn(),
      minimizeApp: vi.fn(),
    },
    secure: { getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn(), keys: vi.fn() },
    state,
  };
});

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
    registerPlugin: (name: string) => (name === 'DevicePermissions' ? fake.device : {}),
  };
});
vi.mock('@capacitor/geolocation', () => ({ Geolocation: fake.geolocation }));
vi.mock('@capacitor/camera', () => ({ Camera: fake.camera }));
vi.mock('@independo/capacitor-voice-recorder', () => ({ VoiceRecorder: fake.recorder }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.notifications }));
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: fake.foreground,
}));
vi.mock('@capacitor/app', () => ({ App: fake.app }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: fake.secure }));

const { createCapacitorPlatform } = await import('./capacitor');
const { FIRST_LAUNCH_PERMISSIONS } = await import('../permission/permission_helper');

beforeEach(() => vi.clearAllMocks());

describe('the platform on the phone', () => {
  it('has every service the interface declares', () => {
    const p = createCapacitorPlatform();
    expect(p.name).toBe('capacitor');
    expect(p.permissions).toBeDefined();
    expect(p.systemBars).toBeDefined();
    expect(p.lanScanner).toBeDefined();
  });

  it('keeps secrets in the secure storage plugin and passes its failure on', async () => {
    const p = createCapacitorPlatform();
    fake.secure.setItem.mockRejectedValueOnce(new Error('Keystore operation failed'));
    await expect(p.secure.set('login_token', 't')).rejects.toThrow('Keystore');
    expect(fake.secure.setItem).toHaveBeenCalledWith('login_token', 't');
  });
});

describe('runtime permissions go through each plugin', () => {
  const permissions = () => {
    const p = createCapacitorPlatform().permissions;
    if (!p) throw new Error('no permissions');
    return p;
  };

  it.each([
    [
      'location',
      () => fake.geolocation.requestPermissions,
      { location: 'granted' },
      { permissions: ['location'] },
      'granted',
    ],
    [
      'camera',
      () => fake.camera.requestPermissions,
      { camera: 'denied' },
      { permissions: ['camera'] },
      'permanentlyDenied',
    ],
    [
      'photos',
      () => fake.camera.requestPermissions,
      { photos: 'limited' },
      { permissions: ['photos'] },
      'limited',
    ],
    [
      'notifications',
      () => fake.notifications.requestPermissions,
      { display: 'prompt-with-rationale' },
      undefined,
      'denied',
    ],
    [
      'microphone',
      () => fake.recorder.requestAudioRecordingPermission,
      { value: false },
      undefined,
      'denied',
    ],
    ['videos', () => fake.device.request, { state: 'granted' }, { permission: 'videos' }, 'granted'],
    ['audio', () => fake.device.request, { state: 'prompt' }, { permission: 'audio' }, 'denied'],
    ['storage', () => fake.device.request, { state: 'granted' }, { permission: 'storage' }, 'granted'],
    [
      'installPackages',
      () => fake.device.request,
      { state: 'prompt' },
      { permission: 'installPackages' },
      'denied',
    ],
  ] as const)('%s', async (name, plugin, reply, args, status) => {
    plugin().mockResolvedValue(reply);
    expect(await permissions().request(name)).toBe(status);
    if (args === undefined) expect(plugin()).toHaveBeenCalledWith();
    else expect(plugin()).toHaveBeenCalledWith(args);
  });

  it('checks every first-launch permission without asking', async () => {
    fake.geolocation.checkPermissions.mockResolvedValue({ location: 'granted' });
    fake.camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'prompt' });
    fake.recorder.hasAudioRecordingPermission.mockResolvedValue({ value: true });
    fake.notifications.checkPermissions.mockResolvedValue({ display: 'denied' });
    fake.device.status.mockResolvedValue({ state: 'granted' });
    const got = [];
    for (const p of FIRST_LAUNCH_PERMISSIONS) got.push(await permissions().status(p));
    expect(got).toEqual([
      'granted',
      'granted',
      'granted',
      'permanentlyDenied',
      'denied',
      'granted',
      'granted',
      'granted',
    ]);
    for (const ask of [
      fake.geolocation.requestPermissions,
      fake.camera.requestPermissions,
      fake.device.request,
    ]) {
      expect(ask).not.toHaveBeenCalled();
    }
  });
});

describe('the app channel on plugins', () => {
  it('starts and stops the keep-alive as a foreground service', async () => {
    const { channel } = createCapacitorPlatform();
    await channel.invoke('startKeepAlive');
    expect(fake.foreground.startForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({ id: 1, smallIcon: 'ic_stat_tavoro' }),
    );
    await channel.invoke('stopKeepAlive');
    expect(fake.foreground.stopForegroundService).toHaveBeenCalled();
  });

  it('shows a message as a local notification, one per conversation', async () => {
    const { channel } = createCapacitorPlatform();
    await channel.invoke('showMessageNotification', { convId: 'g1001', title: '张伟', body: '你好' });
    await channel.invoke('showMessageNotification', { convId: 'g1001', title: '张伟', body: '在吗' });
    const [a, b] = fake.notifications.schedule.mock.calls.map((c) => c[0].notifications[0]);
    expect(a).toMatchObject({ title: '张伟', body: '你好', extra: { convId: 'g1001' } });
    expect(b.id).toBe(a.id);
    expect(a.id).not.toBe(1);
  });

  it('gives the launch link, moves to the background and hands on opened links', async () => {
    const { channel } = createCapacitorPlatform();
    fake.app.getLaunchUrl
      .mockResolvedValueOnce({ url: 'tavoro://s/AbCd1234' })
      .mockResolvedValueOnce(undefined);
    expect(await channel.invoke('takeInitialShareLink')).toBe('tavoro://s/AbCd1234');
    expect(await channel.invoke('takeInitialShareLink')).toBeNull();
    await channel.invoke('moveTaskToBack');
    expect(fake.app.minimizeApp).toHaveBeenCalled();
    const opened = vi.fn();
    channel.setHandler('openShareCode', opened);
    const urlOpen = (fake.app.addListener.mock.calls as unknown[][]).find(
      (c) => c[0] === 'appUrlOpen',
    ) as unknown as [string, (ev: { url: string }) => void];
    urlOpen[1]({ url: 'tavoro://s/Zz9' });
    expect(opened).toHaveBeenCalledWith('tavoro://s/Zz9');
    await expect(channel.invoke('noSuchMethod')).rejects.toThrow();
  });
});
