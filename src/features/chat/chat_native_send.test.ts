import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevHost } from '../../../devhost/host';
import { DEFAULT_UPLOAD_FOLDER } from '../../../devhost/routes_files';
import { DEMO_ACCOUNT } from '../../../devhost/seed';
import { AppSession } from '../../core/api/session';
import { DEMO_NAME, signInTo } from '../../core/api/session_sync.testkit';
import { bridgeUnavailable, EmulatedBridge, nativePlatform } from '../../core/platform/native_bridge.testkit';
import { setPlatform } from '../../core/platform/platform';
import { sendFileMessage } from './chat_actions';

// Sending a picked file the way the phone does: the production adapters on the app's own plugins, the
// plugins being the real Java core behind an emulated bridge.

describe.skipIf(bridgeUnavailable() !== null)('a picked file sent from a chat on the phone', () => {
  let bridge: EmulatedBridge;
  let host: DevHost;
  let root: string;

  beforeAll(async () => {
    bridge = EmulatedBridge.start();
    host = await DevHost.start({ name: 'bridge-chat' });
    root = await mkdtemp(path.join(tmpdir(), 'tavoro-bridge-chat-'));
    setPlatform(nativePlatform(bridge, root));
  }, 60_000);

  afterAll(async () => {
    await Promise.all([bridge?.stop(), host?.stop()]);
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('sends a picked file whose address is no file path under the name it was picked by', async () => {
    // The emulated system resolves this address to the file, its length untold, as a picker's often is.
    const content = new Uint8Array(randomBytes(1024 * 1024 + 7));
    const file = path.join(root, 'msf-1000018');
    await writeFile(file, content);
    const picked = {
      name: '季度报告.pdf',
      size: content.length,
      path: `content://tavoro.test/${encodeURIComponent(file)}`,
    };
    const s = AppSession.resetForTest();
    signInTo(s, host, DEMO_ACCOUNT.account, DEMO_NAME);
    s.routeMode = 'lan';
    expect(String(await sendFileMessage(s, 'g1001', picked))).toBe('Ok(true)');
    expect(host.state.disk.read(`${DEFAULT_UPLOAD_FOLDER}/季度报告.pdf`)).toEqual(content);
    expect(host.state.table('chatmessages')).toContainEqual(
      expect.objectContaining({ ConversationId: 'g1001', FileName: '季度报告.pdf', FileSize: '1.0 MB' }),
    );
  });
});
