import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { audioSeconds, playAudio, type Playback } from '../platform/media';
import { deleteFile, downloadFile, fileNameOf, readFile } from '../platform/files';
import type { ShownMessage } from './messages';

/**
 * Plays voice messages: one download per recording at a time, one recording playing at a time,
 * the downloaded copy always deleted. `onPlaying` marks the message while it plays.
 */
export function voicePlayer(view: View, onPlaying: (message: ShownMessage, playing: boolean) => void) {
  let playback: Playback | null = null;
  /** Recordings being downloaded or played, by message key. */
  const busy = new Set<number>();
  view.own(() => playback?.stop());

  async function play(message: ShownMessage): Promise<void> {
    if (busy.has(message.key)) return;
    busy.add(message.key);
    const local = `_audio/${fileNameOf(message.content)}`;
    try {
      const downloaded = await downloadFile(message.content, local);
      if (!downloaded.path) return toast('下载失败请检查网络');
      const file = await readFile(local).catch(() => null);
      if (!file) return toast('没有找到下载后的文件');
      if (view.closed) return;
      playback?.stop();
      const sound = view.track(file);
      const current = playAudio(sound.url);
      playback = current;
      onPlaying(message, true);
      await current.done;
      sound.release();
      if (playback === current) playback = null;
      onPlaying(message, false);
    } finally {
      busy.delete(message.key);
      void deleteFile(local).catch(() => undefined);
    }
  }

  return { play };
}

/**
 * Reads the lengths of voice messages, one recording at a time so that a long history does not
 * fetch all at once; `onLength` stores each. Each message is read once.
 */
export function voiceLengths(view: View, onLength: (message: ShownMessage, seconds: number) => void) {
  const asked = new Set<number>();
  let queue = Promise.resolve();

  return (message: ShownMessage): void => {
    if (asked.has(message.key)) return;
    asked.add(message.key);
    queue = queue.then(async () => {
      if (view.closed) return;
      const seconds = await audioSeconds(message.content);
      if (seconds !== null && !view.closed) onLength(message, seconds);
    });
  };
}
