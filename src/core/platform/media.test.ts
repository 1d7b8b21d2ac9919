/*
 * Checks the settings `browserVoiceSetup` builds, passing a plain function as the encoder test so
 * that neither a MediaRecorder nor a microphone is needed.
 */
import { describe, expect, it } from 'vitest';
import { browserVoiceSetup } from './media';

describe('the browser voice recorder', () => {
  it('asks the microphone for 44.1 kHz in two channels, without refusing a device that cannot', () => {
    expect(browserVoiceSetup(() => false).audio).toEqual({
      sampleRate: { ideal: 44_100 },
      channelCount: { ideal: 2 },
    });
  });

  it.each([
    [
      'records AAC-LC where the browser encodes it',
      true,
      { audioBitsPerSecond: 128_000, mimeType: 'audio/mp4;codecs=mp4a.40.2' },
    ],
    ['keeps the browser codec at 128 kbit/s elsewhere', false, { audioBitsPerSecond: 128_000 }],
  ])('%s', (_, aac, recorder) => {
    // Says yes to this exact type string alone: were the setup to ask about another, `mimeType`
    // would be left out and the first case fail.
    const setup = browserVoiceSetup((type) => aac && type === 'audio/mp4;codecs=mp4a.40.2');
    expect(setup.recorder).toEqual(recorder);
  });
});
