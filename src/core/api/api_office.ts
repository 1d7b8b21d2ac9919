// Host calls of the office features (templates, vouchers, projects, attendance), the shared disks (listing,
// folders, upload, download), share codes and the user's bound PCs.

import { failureText } from '../error_text';
import { AttendanceRecord, AttendanceSettings, OvertimeStats } from '../models/attendance_records';
import { decodeJson, isJsonObject, type JsonValue, jsonReal } from '../models/json';
import { readRows } from '../models/json_rows';
import { nowText, textForm } from '../models/models';
import { PcBindingItem, SharedFileEntry } from '../models/project_records';
import type { VoucherItem } from '../models/voucher_records';
import type { VoucherTemplate } from '../models/voucher_template';
import { platform } from '../platform/platform';
import {
  API_TIMEOUTS_MS,
  ApiClientBase,
  ApiResult,
  type Parser,
  TEXT_UPLOAD_FAILED,
  type UploadSource,
} from './api_client_base';
import { memberRows, wholeObject } from './api_parsers';

const TEXT_DOWNLOAD_FAILED = '下载失败';
const PHONE_DEVICE = 'Android 手机';

/** What a share code stands for. */
export interface ShareResolved {
  /** The shared item's path on the host. */
  readonly path: string;
  readonly name: string;
  readonly isDir: boolean;
}

/** A bare list of entries, or an object whose "Items" is one; any other reply is an empty folder. */
const fileEntries: Parser<SharedFileEntry[]> = (v) => {
  const list = isJsonObject(v) ? v.Items : v;
  return readRows(list, SharedFileEntry.fromJson);
};

/** The reply of a share call as a JSON object, or null. */
function shareObject(text: string): Record<string, JsonValue> | null {
  const value = decodeJson(text);
  return isJsonObject(value) ? value : null;
}

/** A member's text form, "" when it is absent or null. */
function textOrEmpty(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '' : textForm(v);
}

export abstract class ApiOfficeCalls extends ApiClientBase {
  // ---- office -----------------------------------------------------------------------------------------------

  async fetchTemplates(): Promise<ApiResult<VoucherTemplate[]>> {
    // Only the voucher form reads templates: their reader loads with it, not with the first screen.
    let reader: typeof VoucherTemplate.fromJson;
    try {
      reader = (await import('../models/voucher_template')).VoucherTemplate.fromJson;
    } catch (err) {
      return ApiResult.fail(failureText('模板加载失败', err));
    }
    return this._get('/api/templates', memberRows('Items', reader));
  }

  saveVoucher(voucher: VoucherItem): Promise<ApiResult<boolean>> {
    return this._post('/api/voucher/save', ApiClientBase._ok, { body: voucher.toJson() });
  }

  /** `state` is "已通过" or "已驳回"; the approver is the signed-in user. */
  approveVoucher(id: string, state: string): Promise<ApiResult<boolean>> {
    return this._post('/api/voucher/approve', ApiClientBase._ok, {
      body: { Id: id, State: state, Auditor: this.displayName },
    });
  }

  /** Posts the project object as the caller built it. */
  saveProject(project: Readonly<Record<string, unknown>>): Promise<ApiResult<boolean>> {
    return this._post('/api/project', ApiClientBase._ok, { body: project });
  }

  fetchAttendance(): Promise<ApiResult<AttendanceRecord[]>> {
    return this._get('/api/attendance', memberRows('Records', AttendanceRecord.fromJson), {
      query: { account: this.account },
    });
  }

  /** A punch of the signed-in user at this moment; coordinates in degrees. */
  checkIn(address: string, type: string, latitude: number, longitude: number): Promise<ApiResult<boolean>> {
    return this._post('/api/attendance/checkin', ApiClientBase._ok, {
      body: {
        Account: this.account,
        Name: this.displayName,
        Time: nowText(),
        Type: type,
        Latitude: jsonReal(latitude),
        Longitude: jsonReal(longitude),
        Address: address,
        Remark: '',
      },
    });
  }

  /** `month` is yyyy-MM. */
  fetchOvertimeStats(account: string, month: string): Promise<ApiResult<OvertimeStats>> {
    return this._get('/api/attendance/overtime', wholeObject(OvertimeStats.fromJson), {
      query: { account, month },
    });
  }

  fetchAttendanceSettings(): Promise<ApiResult<AttendanceSettings>> {
    return this._get('/api/attendance/settings', wholeObject(AttendanceSettings.fromJson));
  }

  // ---- shared disks ---------------------------------------------------------------------------------------

  /** One folder of the shared disks; "" is the root of all of them. */
  listFiles(path: string): Promise<ApiResult<SharedFileEntry[]>> {
    return this._get('/api/files', fileEntries, { base: this.baseUrl, query: { path } });
  }

  /** Both values travel in the query; the body is the JSON text null. */
  mkdir(path: string, name: string): Promise<ApiResult<boolean>> {
    return this._post('/api/files/mkdir', ApiClientBase._ok, { base: this.baseUrl, query: { path, name } });
  }

  /** Uploads a local file into a host folder ("" for the host's default folder), trying both addresses. */
  async uploadFile(folder: string, file: UploadSource): Promise<ApiResult<boolean>> {
    const local = await ApiClientBase._uploadContent(file);
    if ('error' in local) return ApiResult.fail(`${TEXT_UPLOAD_FAILED}：${local.error}`);
    let lastError = '';
    const done = await this._eachTransferBase(async (base) => {
      const ex = await this._postMultipart(base, '/api/files/upload', {
        query: { path: folder, name: local.fileName },
        file: { field: 'file', fileName: local.fileName, content: local.content },
        timeoutMs: API_TIMEOUTS_MS.upload,
      });
      if (ex.ok && ex.reply.status === 200) return true;
      lastError = ex.ok ? `${TEXT_UPLOAD_FAILED}：HTTP ${ex.reply.status}` : ApiClientBase._uploadFailure(ex);
      return null;
    });
    return done ? ApiResult.ok(true) : ApiResult.fail(lastError || TEXT_UPLOAD_FAILED);
  }

  /** The whole file in memory, or null with the reason in `lastDownloadError`. */
  async downloadFile(path: string): Promise<Uint8Array | null> {
    this.lastDownloadError = '';
    return this._eachTransferBase(async (base) => {
      const ex = await this._exchange(
        () =>
          platform().http.request({
            method: 'GET',
            url: this._uriFor(base, '/api/files/download', { path }),
            headers: this._headers,
            timeoutMs: API_TIMEOUTS_MS.download,
          }),
        API_TIMEOUTS_MS.download,
      );
      if (ex.ok && ex.reply.status === 200) return ex.reply.body;
      this.lastDownloadError = ex.ok
        ? `${TEXT_DOWNLOAD_FAILED}：HTTP ${ex.reply.status}`
        : `${TEXT_DOWNLOAD_FAILED}：${ApiClientBase._transferFailure(ex)}`;
      return null;
    });
  }

  // ---- share codes: one attempt, a value or nothing -------------------------------------------------------

  shortenShare(path: string): Promise<string | null> {
    const body = new TextEncoder().encode(
      JSON.stringify({ Path: path, Visibility: 'all', ExpireSeconds: 0 }),
    );
    return this._shareCall(
      (base) =>
        platform().http.request({
          method: 'POST',
          url: this._uriFor(base, '/api/share/shorten'),
          headers: this._headers,
          body,
          timeoutMs: API_TIMEOUTS_MS.share,
        }),
      (reply) => {
        const obj = shareObject(ApiClientBase._replyText(reply));
        const code = obj?.Ok === true ? obj.Code : undefined;
        return typeof code === 'string' && code !== '' ? code : null;
      },
    );
  }

  async resolveShare(code: string): Promise<ShareResolved | null> {
    if (code === '') return null;
    return this._shareCall(
      (base) =>
        platform().http.request({
          method: 'GET',
          url: this._uriFor(base, '/api/share/resolve', { code }),
          headers: this._headers,
          timeoutMs: API_TIMEOUTS_MS.share,
        }),
      (reply) => {
        const obj = shareObject(ApiClientBase._replyText(reply));
        if (!obj) return null;
        // Keys without regard to case; of two that differ only in case, the later one counts.
        const members = new Map<string, JsonValue>();
        for (const [k, v] of Object.entries(obj)) members.set(k.toLowerCase(), v);
        if (members.get('ok') !== true) return null;
        return {
          path: textOrEmpty(members.get('path')),
          name: textOrEmpty(members.get('name')),
          isDir: members.get('isdir') === true,
        };
      },
    );
  }

  // ---- the user's PCs ---------------------------------------------------------------------------------------

  fetchBindings(): Promise<ApiResult<PcBindingItem[]>> {
    return this._get('/api/bind/list', memberRows('Items', PcBindingItem.fromJson), {
      query: { account: this.account },
    });
  }

  /** Binds the PC whose QR code gave the bind token and PC id. */
  bindPc(bindToken: string, pcId: string): Promise<ApiResult<boolean>> {
    return this._post('/api/bind/register', ApiClientBase._ok, {
      body: { Account: this.account, PcId: pcId, BindToken: bindToken, PhoneDevice: PHONE_DEVICE },
    });
  }

  unbindPc(pcId: string): Promise<ApiResult<boolean>> {
    return this._post('/api/bind/unbind', ApiClientBase._ok, { body: { Account: this.account, PcId: pcId } });
  }

  powerOff(pcId: string): Promise<ApiResult<boolean>> {
    return this._post('/api/power/off', ApiClientBase._ok, { body: { PcId: pcId } });
  }
}
