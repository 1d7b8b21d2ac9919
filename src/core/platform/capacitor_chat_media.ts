import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { VoiceRecorder as NativeRecorder } from '@independo/capacitor-voice-recorder';
import { base64ToBytes } from './base64';
import { picturesService } from './capacitor_media';
import {
  browserVoiceSetup,
  type ImageLimits,
  type ImageSource,
  type Media,
  type PickedFile,
  type PickedImage,
  type VoicePlayer,
  type VoiceRecorder,
} from './media';
import { jpegName, type PickedPicture, type PickOptions, reencode } from './pictures';
import { isCancelText, quietOnCancel } from './share_cancel';
import { shareableFileUrl } from './sharing';
import type { FileOpener, Files } from './types';

// The chat's media on the phone (Capacitor plugins) and in the browser build (the plugins' web side and
// browser APIs). Pictures from the gallery come from the pictures service; this adds the camera, the
// thumbnail, files, voice and the share sheet. Loaded from its own chunk the first time a screen asks.

/** The limits that bring the smaller side of a w × h picture down to `minSide` (never up). */
function coverLimits(w: number, h: number, minSide: number): { maxWidth: number; maxHeight: number } {
  const k = Math.min(1, minSide / Math.max(1, Math.min(w, h)));
  return { maxWidth: Math.max(1, Math.round(w * k)), maxHeight: Math.max(1, Math.round(h * k)) };
}

/** A photo taken with the phone's camera, re-encoded within the limits. */
async function takePhoto(options: PickOptions): Promise<PickedPicture | null> {
  const { Camera } = await import('@capacitor/camera');
  const result = await Camera.takePhoto({
    quality: options.quality,
    targetWidth: options.maxWidth,
    targetHeight: options.maxHeight,
    correctOrientation: true,
  });
  const address = result.webPath ?? result.uri;
  if (!address) return null;
  const blob = await (await fetch(address)).blob();
  return { blob: await reencode(blob, options), name: jpegName(nameOf(result.uri ?? address)) };
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// ---- recording ----

/**
 * Android's recorder plugin; the recording is written where the chat asks. The plugin takes no format:
 * it records AAC-LC at 44.1 kHz, but at 96 kbit/s, in one channel and as an ADTS stream.
 */
function nativeRecorder(files: Files): VoiceRecorder {
  let target: string | null = null;
  return {
    async requestPermission() {
      try {
        if ((await NativeRecorder.hasAudioRecordingPermission()).value) return true;
        return (await NativeRecorder.requestAudioRecordingPermission()).value;
      } catch {
        return false;
      }
    },
    async start(path) {
      const ok = (await NativeRecorder.startRecording()).value;
      if (!ok) throw new Error('录音未能开始');
      target = path;
    },
    async stop() {
      const path = target;
      target = null;
      if (!path) return;
      const data = await NativeRecorder.stopRecording();
      await files.writeBytes(path, base64ToBytes(data.value.recordDataBase64));
    },
    dispose() {
      if (target) {
        target = null;
        void NativeRecorder.stopRecording().catch(() => {});
      }
    },
  };
}

/** The browser's MediaRecorder on the microphone (Chromium's fake device in the screen tests). */
function browserRecorder(files: Files): VoiceRecorder {
  const setup = browserVoiceSetup((type) => MediaRecorder.isTypeSupported(type));
  const microphone = () => navigator.mediaDevices.getUserMedia({ audio: setup.audio });
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let target: string | null = null;
  const release = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
  };
  return {
    async requestPermission() {
      try {
        stream ??= await microphone();
        return true;
      } catch {
        return false;
      }
    },
    async start(path) {
      stream ??= await microphone();
      const r = new MediaRecorder(stream, setup.recorder);
      chunks = [];
      r.ondataavailable = (ev) => {
        if (ev.data.size > 0) chunks.push(ev.data);
      };
      r.start();
      recorder = r;
      target = path;
    },
    async stop() {
      const r = recorder;
      const path = target;
      recorder = null;
      target = null;
      if (!r || !path) return;
      if (r.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          r.onstop = () => resolve();
          r.stop();
        });
      }
      release();
      const blob = new Blob(chunks, { type: r.mimeType });
      chunks = [];
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    },
    dispose() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      target = null;
      release();
    },
  };
}

// ---- playback ----

/** One audio element per player, playing a blob address of the bytes. */
function elementPlayer(): VoicePlayer {
  const el = new Audio();
  let address: string | null = null;
  const player: VoicePlayer = {
    onCompleted: null,
    onPosition: null,
    async play(bytes) {
      if (address) URL.revokeObjectURL(address);
      address = URL.createObjectURL(new Blob([bytes as BlobPart]));
      el.src = address;
      el.currentTime = 0;
      await el.play();
    },
    pause() {
      el.pause();
    },
    dispose() {
      el.pause();
      el.removeAttribute('src');
      el.load();
      if (address) URL.revokeObjectURL(address);
      address = null;
      player.onCompleted = null;
      player.onPosition = null;
    },
  };
  el.addEventListener('ended', () => player.onCompleted?.());
  el.addEventListener('timeupdate', () => player.onPosition?.(Math.floor(el.currentTime * 1000)));
  return player;
}

// ---- the services ----

/** `opener` is the platform's file opener on the phone. */
export function createCapacitorMedia(native: boolean, files: Files, opener?: FileOpener): Media {
  return {
    async pickImage(source: ImageSource, limits: ImageLimits): Promise<PickedImage | null> {
      const options = { quality: limits.quality, maxWidth: limits.maxSide, maxHeight: limits.maxSide };
      try {
        // The browser has one file chooser for both.
        const picked =
          source === 'camera' && native
            ? await takePhoto(options)
            : await picturesService(native).pickOne(options);
        if (!picked) return null;
        return { bytes: new Uint8Array(await picked.blob.arrayBuffer()), name: picked.name };
      } catch (err) {
        if (isCancelText(err)) return null;
        throw err;
      }
    },

    async pickFile(): Promise<PickedFile | null> {
      try {
        const picked = (await FilePicker.pickFiles({ limit: 1, readData: false })).files[0];
        if (!picked) return null;
        return { name: picked.name, size: picked.size, path: picked.path, blob: picked.blob };
      } catch (err) {
        if (isCancelText(err)) return null;
        throw err;
      }
    },

    async jpegThumbnail(bytes, minSide, quality) {
      const blob = new Blob([bytes as BlobPart]);
      const bitmap = await createImageBitmap(blob);
      const limits = coverLimits(bitmap.width, bitmap.height, minSide);
      bitmap.close();
      const out = await reencode(blob, { quality, ...limits });
      return new Uint8Array(await out.arrayBuffer());
    },

    createRecorder: () => (native ? nativeRecorder(files) : browserRecorder(files)),
    createPlayer: elementPlayer,

    async shareFile(path, name, mime) {
      if (native) {
        // The plugin takes the type from the file name's suffix: `mime` has no way in.
        await quietOnCancel(() =>
          Share.share({ title: name, text: name, files: [shareableFileUrl(path)], dialogTitle: name }),
        );
        return;
      }
      const file = new File([(await files.readBytes(path)) as BlobPart], name, mime ? { type: mime } : {});
      // webview-api: the browser build's share; without one the user is told "浏览器不支持分享文件".
      if (!navigator.canShare?.({ files: [file] })) throw new Error('浏览器不支持分享文件');
      // webview-api: as above.
      await quietOnCancel(() => navigator.share({ title: name, text: name, files: [file] }));
    },

    async openFile(path, name, mime) {
      if (native) return opener ? opener.open(path, mime ?? '*/*') : false;
      // The browser hands the file to its own download, which opens it with the system's app.
      const bytes = await files.readBytes(path);
      const address = URL.createObjectURL(new Blob([bytes as BlobPart], mime ? { type: mime } : {}));
      const a = document.createElement('a');
      a.href = address;
      a.download = name;
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
      return true;
    },
  };
}
