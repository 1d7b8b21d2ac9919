import { errorText } from '../error_text';
import { AppLog } from '../log/app_log';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../models/json';
import { asStr } from '../models/models';
import { platform } from '../platform/platform';

// The last complete set of synced tables, kept on the phone so the screens have data at once after a
// restart. Chat pictures are cut out into files of their own so the table file stays small to decode.

/** Table name to the JSON list of rows exactly as the host returned them, in the order fetched. */
export type RawTables = Map<string, JsonValue[]>;

const CACHE_FOLDER = 'tavoro_cache';
const TABLES_FILE = 'tables.json';
const META_FILE = 'meta.json';
const IMAGES_FOLDER = 'images';
const CACHE_VERSION = 2;
const CHAT_TABLE = 'chatmessages';
const PICTURE_KEYS = ['ImageBase64', 'ImageThumbBase64'] as const;
// Characters that cannot stand in a file name on every file system.
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;
const TAG = 'cache';

/** JSON text of the map with its entries in their order (an object would move integer-like keys first). */
function encodeTables(tables: RawTables): string {
  const parts: string[] = [];
  for (const [name, rows] of tables) parts.push(`${JSON.stringify(name)}:${encodeJson(rows)}`);
  return `{${parts.join(',')}}`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide store, called as CacheStore.save() and so on.
export class CacheStore {
  private static dir: string | null = null;

  /** The cache folder, made when missing; null when it cannot be made (the next call tries again). */
  static async _cacheDir(): Promise<string | null> {
    if (CacheStore.dir) return CacheStore.dir;
    try {
      const files = platform().files;
      const dir = `${await files.folder('documents')}/${CACHE_FOLDER}`;
      if (!(await files.exists(dir))) await files.mkdirs(dir);
      CacheStore.dir = dir;
      return dir;
    } catch (err) {
      AppLog.w(TAG, `缓存目录创建失败：${errorText(err)}`);
      return null;
    }
  }

  static async _writeImage(dir: string, rowId: string, key: string, picture: string): Promise<void> {
    const files = platform().files;
    const images = `${dir}/${IMAGES_FOLDER}`;
    await files.mkdirs(images);
    await files.writeText(`${images}/${rowId.replace(UNSAFE_NAME_CHARS, '_')}_${key}.txt`, picture);
  }

  /**
   * Writes the tables, cutting the chat pictures out of the rows of `tables` itself. Never fails: true once
   * both files are written.
   */
  static async save(tables: RawTables, timeText: string): Promise<boolean> {
    const dir = await CacheStore._cacheDir();
    if (!dir) return false;
    try {
      let pictures = 0;
      const chat = tables.get(CHAT_TABLE);
      if (Array.isArray(chat)) {
        for (const row of chat) {
          if (!isJsonObject(row)) continue;
          const id = asStr(row.Id);
          if (!id) continue;
          for (const key of PICTURE_KEYS) {
            const picture = row[key];
            if (typeof picture !== 'string' || !picture) continue;
            await CacheStore._writeImage(dir, id, key, picture);
            row[key] = '';
            pictures++;
          }
        }
      }
      const files = platform().files;
      await files.writeText(`${dir}/${TABLES_FILE}`, encodeTables(tables));
      await files.writeText(`${dir}/${META_FILE}`, encodeJson({ version: CACHE_VERSION, time: timeText }));
      AppLog.i(TAG, `缓存已写入（剥离图片 ${pictures} 项）`);
      return true;
    } catch (err) {
      AppLog.w(TAG, `缓存写入失败：${errorText(err)}`);
      return false;
    }
  }

  /** The cached tables, or null when there is no usable cache. Never fails. */
  static async load(): Promise<RawTables | null> {
    const dir = await CacheStore._cacheDir();
    if (!dir) return null;
    const files = platform().files;
    const metaPath = `${dir}/${META_FILE}`;
    const tablesPath = `${dir}/${TABLES_FILE}`;
    let metaText: string;
    let tablesText: string;
    try {
      if (!(await files.exists(metaPath))) return null;
      metaText = await files.readText(metaPath);
      // Read without asking first whether it exists: the browser build's file store reads a whole file to
      // answer that, and this one is the big one. A missing file is still no cache, without a log line.
      try {
        tablesText = await files.readText(tablesPath);
      } catch (err) {
        if (!(await files.exists(tablesPath))) return null;
        throw err;
      }
    } catch (err) {
      AppLog.w(TAG, `缓存读取失败：${errorText(err)}`);
      return null;
    }

    // A file cut short or damaged would fail every start-up the same way: drop it, the next refresh rewrites it.
    let meta: JsonValue;
    try {
      meta = decodeJson(metaText);
      if (!isJsonObject(meta) || meta.version !== CACHE_VERSION) {
        AppLog.i(TAG, '缓存版本不匹配，已忽略');
        return null;
      }
      const decoded = decodeJson(tablesText);
      if (!isJsonObject(decoded)) throw new Error(`${TABLES_FILE} 不是 JSON 对象`);
      const tables: RawTables = new Map();
      for (const [name, rows] of Object.entries(decoded)) {
        if (Array.isArray(rows)) tables.set(name, rows);
      }
      return tables;
    } catch (err) {
      AppLog.w(TAG, `缓存读取失败：${errorText(err)}`);
      await CacheStore.discardDamaged(dir);
      return null;
    }
  }

  /** The time of the last save as written in "meta.json", or "". Never fails. */
  static async loadTime(): Promise<string> {
    try {
      const dir = await CacheStore._cacheDir();
      if (!dir) return '';
      const files = platform().files;
      const metaPath = `${dir}/${META_FILE}`;
      if (!(await files.exists(metaPath))) return '';
      const meta = decodeJson(await files.readText(metaPath));
      return isJsonObject(meta) ? asStr(meta.time) : '';
    } catch {
      return '';
    }
  }

  /** Deletes the cache folder with everything in it. Never fails. */
  static async clear(): Promise<void> {
    const dir = await CacheStore._cacheDir();
    try {
      const files = platform().files;
      if (dir && (await files.exists(dir))) await files.remove(dir);
      CacheStore.dir = null;
      AppLog.i(TAG, '缓存已清空');
    } catch (err) {
      AppLog.w(TAG, `缓存清空失败：${errorText(err)}`);
    }
  }

  private static async discardDamaged(dir: string): Promise<void> {
    const files = platform().files;
    try {
      await files.remove(`${dir}/${TABLES_FILE}`);
      await files.remove(`${dir}/${META_FILE}`);
      AppLog.i(TAG, '已删除损坏的缓存');
    } catch (err) {
      AppLog.w(TAG, `损坏的缓存删除失败：${errorText(err)}`);
    }
  }
}
